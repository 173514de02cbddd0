package com.orlune.screencontrol;

import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.OnBackPressedCallback;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be known before the bridge starts in super.onCreate.
        registerPlugin(SystemUiPlugin.class);
        minimizeOnBackAtHome();
        super.onCreate(savedInstanceState);
        // Edge to edge from the first frame on every Android version, as Android 15 and later
        // draw the app anyway; the pages keep clear of the bars and a cutout by the safe-area
        // insets. The pages are dark: light bar icons on transparent bars, without a scrim.
        SystemBarStyle bars = SystemBarStyle.dark(Color.TRANSPARENT);
        EdgeToEdge.enable(this, bars, bars);
    }

    /**
     * At the home page the app turns the App plugin's back handling off, and back is the
     * system's: from Android 12 on it moves the task to the background, with the back-to-home
     * preview where predictive back plays. Before Android 12 the system would finish the
     * activity instead, so there this callback, added before the plugin's and so asked only
     * when the plugin's is off, moves the task to the background as later versions do.
     */
    private void minimizeOnBackAtHome() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) return;
        getOnBackPressedDispatcher().addCallback(new OnBackPressedCallback(true) {
            @Override
            public void handleOnBackPressed() {
                moveTaskToBack(true);
            }
        });
    }
}
