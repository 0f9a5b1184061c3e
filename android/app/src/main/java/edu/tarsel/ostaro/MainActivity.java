package edu.tarsel.ostaro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
