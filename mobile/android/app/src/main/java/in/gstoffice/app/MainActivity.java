package in.gstoffice.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
