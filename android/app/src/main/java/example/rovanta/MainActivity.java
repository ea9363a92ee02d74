package example.rovanta;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
