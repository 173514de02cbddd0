package com.orlune.screencontrol;

import android.app.Activity;
import android.content.pm.ActivityInfo;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The system bars, and the orientation locks that allow both directions of a family,
 * which the screen-orientation plugin pins to one direction.
 */
@CapacitorPlugin(name = "SystemUi")
public class SystemUiPlugin extends Plugin {

    /** Bars hidden; a swipe from an edge shows them for a moment over the page. */
    @PluginMethod
    public void setImmersiveSticky(PluginCall call) {
        onUiThread(call, () -> {
            WindowInsetsControllerCompat controller = insetsController();
            controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
            controller.hide(WindowInsetsCompat.Type.systemBars());
        });
    }

    /** Bars shown over the page, which MainActivity draws behind them from the start. */
    @PluginMethod
    public void setEdgeToEdge(PluginCall call) {
        onUiThread(call, () -> insetsController().show(WindowInsetsCompat.Type.systemBars()));
    }

    /** "landscape" or "portrait": either direction of it, as the sensor and the user's rotation lock allow. */
    @PluginMethod
    public void lockOrientation(PluginCall call) {
        String orientation = call.getString("orientation");
        int requested;
        if ("landscape".equals(orientation)) {
            requested = ActivityInfo.SCREEN_ORIENTATION_USER_LANDSCAPE;
        } else if ("portrait".equals(orientation)) {
            requested = ActivityInfo.SCREEN_ORIENTATION_USER_PORTRAIT;
        } else {
            call.reject("orientation must be \"landscape\" or \"portrait\"");
            return;
        }
        onUiThread(call, () -> getActivity().setRequestedOrientation(requested));
    }

    private WindowInsetsControllerCompat insetsController() {
        Window window = getActivity().getWindow();
        return WindowCompat.getInsetsController(window, window.getDecorView());
    }

    // Plugin methods run on the bridge's own thread; windows may only be changed on the UI thread.
    private void onUiThread(PluginCall call, Runnable change) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("No activity");
            return;
        }
        activity.runOnUiThread(() -> {
            try {
                change.run();
                call.resolve();
            } catch (RuntimeException error) {
                call.reject(error.getMessage(), error);
            }
        });
    }
}
