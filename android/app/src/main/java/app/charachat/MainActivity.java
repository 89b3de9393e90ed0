package app.charachat;

import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * The WebView would scale every text by the system font size itself (its text zoom), the
     * width-scaled ones too, and only where it finds enough text. The page scales its texts by
     * the user's text size itself, read from the default font size: so the text zoom stays at
     * 100 % and the system font size becomes the default font size. A change of the system font
     * size recreates the activity, which comes here again.
     */
    @Override
    protected void load() {
        super.load();
        WebSettings settings = bridge.getWebView().getSettings();
        float fontScale = getResources().getConfiguration().fontScale;
        settings.setTextZoom(100);
        settings.setDefaultFontSize(Math.max(1, Math.min(72, Math.round(16 * fontScale))));
    }
}
