package app.tremik.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
