package digital.vemura.escolar;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
