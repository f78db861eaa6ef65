package app.tendora.scanner;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
