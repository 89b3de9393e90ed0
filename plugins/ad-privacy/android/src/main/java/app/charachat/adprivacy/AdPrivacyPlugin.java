package app.charachat.adprivacy;

import android.app.Activity;
import android.net.Uri;
import com.applovin.sdk.AppLovinCmpError;
import com.applovin.sdk.AppLovinSdk;
import com.applovin.sdk.AppLovinSdkConfiguration;
import com.applovin.sdk.AppLovinTermsAndPrivacyPolicyFlowSettings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The ad SDK's privacy settings and consent form, on the SDK instance the ad plugin uses. */
@CapacitorPlugin(name = "AdPrivacy")
public class AdPrivacyPlugin extends Plugin {

    private AppLovinSdk sdk() {
        return AppLovinSdk.getInstance(getContext());
    }

    @PluginMethod
    public void setTermsAndPrivacyPolicyFlow(PluginCall call) {
        AppLovinTermsAndPrivacyPolicyFlowSettings flow = sdk().getSettings().getTermsAndPrivacyPolicyFlowSettings();
        flow.setEnabled(Boolean.TRUE.equals(call.getBoolean("enabled", false)));
        String privacy = call.getString("privacyPolicyUrl", "");
        if (privacy != null && !privacy.isEmpty()) flow.setPrivacyPolicyUri(Uri.parse(privacy));
        String terms = call.getString("termsOfServiceUrl", "");
        if (terms != null && !terms.isEmpty()) flow.setTermsOfServiceUri(Uri.parse(terms));
        call.resolve();
    }

    @PluginMethod
    public void showConsentFormForExistingUser(PluginCall call) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("No activity to show the consent form in");
            return;
        }
        activity.runOnUiThread(() ->
            sdk().getCmpService().showCmpForExistingUser(activity, (AppLovinCmpError error) -> {
                JSObject result = new JSObject();
                if (error != null) result.put("error", error.getMessage());
                call.resolve(result);
            })
        );
    }

    @PluginMethod
    public void getConsentFlowUserGeography(PluginCall call) {
        String value = "unknown";
        AppLovinSdkConfiguration configuration = sdk().getConfiguration();
        if (configuration != null && configuration.getConsentFlowUserGeography() != null) {
            switch (configuration.getConsentFlowUserGeography()) {
                case GDPR:
                    value = "gdpr";
                    break;
                case OTHER:
                    value = "other";
                    break;
                default:
                    value = "unknown";
            }
        }
        JSObject result = new JSObject();
        result.put("value", value);
        call.resolve(result);
    }
}
