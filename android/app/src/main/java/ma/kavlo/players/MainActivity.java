package ma.kavlo.players;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
