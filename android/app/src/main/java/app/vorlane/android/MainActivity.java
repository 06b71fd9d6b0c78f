package app.vorlane.android;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
