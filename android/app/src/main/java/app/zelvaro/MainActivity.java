package app.zelvaro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
