package app.charachat.firebasestarter;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.firebase.FirebaseApp;
import com.google.firebase.FirebaseOptions;

/** Starts the default Firebase app with the options the app hands over at run time. */
@CapacitorPlugin(name = "FirebaseStarter")
public class FirebaseStarterPlugin extends Plugin {

    @PluginMethod
    public void initialize(PluginCall call) {
        String apiKey = call.getString("apiKey", "");
        String appId = call.getString("appId", "");
        if (apiKey == null || apiKey.isEmpty() || appId == null || appId.isEmpty()) {
            call.reject("Firebase needs an api key and an app id");
            return;
        }
        try {
            if (FirebaseApp.getApps(getContext()).isEmpty()) {
                FirebaseOptions options = new FirebaseOptions.Builder()
                    .setApiKey(apiKey)
                    .setApplicationId(appId)
                    .setGcmSenderId(call.getString("messagingSenderId", ""))
                    .setProjectId(call.getString("projectId", ""))
                    .setStorageBucket(call.getString("storageBucket", ""))
                    .build();
                FirebaseApp.initializeApp(getContext(), options);
            }
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("Firebase did not start: " + e.getMessage(), e);
        }
    }
}
