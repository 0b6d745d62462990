package ror.uve.orlin.nativelib.apps;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;

import java.util.Base64;
import java.util.Random;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class AppIconsTest {
    private static final byte[] PNG_HEAD = {(byte) 0x89, 'P', 'N', 'G', '\r', '\n', 0x1a, '\n'};

    @ParameterizedTest
    @CsvSource({
        "48, 48, 48, 48",
        "96, 96, 96, 96",
        "192, 192, 96, 96",
        "512, 256, 96, 48",
        "100, 1000, 9, 96",
        "5000, 1, 96, 1",
        "-1, -1, 96, 96",
        "0, 50, 96, 96",
    })
    void drawsAtMost96PixelsOnASideKeepingTheAspect(int width, int height, int drawnWidth, int drawnHeight) {
        assertArrayEquals(new int[] {drawnWidth, drawnHeight}, AppIcons.drawSize(width, height));
    }

    @Test
    void aPngWithinTheCapIsSentAsBase64() throws Exception {
        Random random = new Random(7);
        for (int length : new int[] {9, 10, 11, 1000, AppIcons.MAX_ENCODED_BYTES}) {
            byte[] png = png(length, random);
            String icon = AppIcons.reply(png).getString("icon");
            assertEquals(Base64.getEncoder().encodeToString(png), icon);
        }
    }

    @Test
    void noPngOrOneOverTheCapIsNoIcon() {
        for (byte[] bytes : new byte[][] {null, new byte[0], PNG_HEAD, "<svg/>".getBytes(), png(AppIcons.MAX_ENCODED_BYTES + 1, new Random(1))}) {
            JSONObject reply = AppIcons.reply(bytes);
            assertEquals(JSONObject.NULL, reply.opt("icon"));
        }
    }

    private static byte[] png(int length, Random random) {
        byte[] bytes = new byte[length];
        random.nextBytes(bytes);
        System.arraycopy(PNG_HEAD, 0, bytes, 0, PNG_HEAD.length);
        return bytes;
    }
}
