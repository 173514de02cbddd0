package com.orlune.screencontrol;

import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be known before the bridge starts in super.onCreate.
        registerPlugin(SystemUiPlugin.class);
        super.onCreate(savedInstanceState);
        // Edge to edge from the first frame on every Android version, as Android 15 and later
        // draw the app anyway; the pages keep clear of the bars and a cutout by the safe-area
        // insets. The pages are dark: light bar icons on transparent bars, without a scrim.
        SystemBarStyle bars = SystemBarStyle.dark(Color.TRANSPARENT);
        EdgeToEdge.enable(this, bars, bars);
    }
}
