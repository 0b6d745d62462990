package ror.uve.orlin.nativelib.apps;

import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.Set;

/** Apps most people want to choose first: browsers, messengers, social networks, video and music. */
public final class PopularApps {
    private static final Set<String> PACKAGES = Collections.unmodifiableSet(new HashSet<>(Arrays.asList(
            // Browsers
            "com.android.chrome",
            "org.mozilla.firefox",
            "org.mozilla.firefox_beta",
            "com.brave.browser",
            "com.opera.browser",
            "com.opera.mini.native",
            "com.opera.gx",
            "com.microsoft.emmx",
            "com.yandex.browser",
            "com.vivaldi.browser",
            "com.duckduckgo.mobile.android",
            "org.torproject.torbrowser",
            "com.sec.android.app.sbrowser",
            // Messengers and calls
            "org.telegram.messenger",
            "org.telegram.messenger.web",
            "org.thunderdog.challegram",
            "com.whatsapp",
            "com.whatsapp.w4b",
            "org.thoughtcrime.securesms",
            "com.viber.voip",
            "com.discord",
            "com.skype.raider",
            "com.facebook.orca",
            "jp.naver.line.android",
            "com.snapchat.android",
            "us.zoom.videomeetings",
            "com.Slack",
            "com.microsoft.teams",
            // Social networks
            "com.instagram.android",
            "com.facebook.katana",
            "com.twitter.android",
            "com.zhiliaoapp.musically",
            "com.ss.android.ugc.trill",
            "com.reddit.frontpage",
            "com.linkedin.android",
            "com.pinterest",
            "com.vkontakte.android",
            "com.threads.android",
            // Video and music
            "com.google.android.youtube",
            "com.google.android.apps.youtube.music",
            "com.spotify.music",
            "com.netflix.mediaclient",
            "tv.twitch.android.app",
            "com.soundcloud.android",
            // Assistants and mail
            "com.openai.chatgpt",
            "com.anthropic.claude",
            "com.google.android.apps.bard",
            "com.google.android.gm",
            "com.microsoft.office.outlook")));

    private PopularApps() {}

    public static boolean isPopular(String packageName) {
        return PACKAGES.contains(packageName);
    }
}
