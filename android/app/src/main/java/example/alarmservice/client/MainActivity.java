package example.alarmservice.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
