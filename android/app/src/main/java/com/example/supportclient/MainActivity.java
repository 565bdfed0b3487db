package com.example.supportclient;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
