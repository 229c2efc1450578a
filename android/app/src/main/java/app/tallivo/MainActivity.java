package app.tallivo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
