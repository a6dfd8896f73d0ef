package app.joyscore;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
