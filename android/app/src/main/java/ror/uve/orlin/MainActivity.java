package ror.uve.orlin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
