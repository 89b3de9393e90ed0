package app.charachat;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
