package pl.kapsalka.app;

import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The bridge between the app and its native side. `odswiez`: the app wrote a new summary, so the
 * widgets redraw and the follow-up alarm follows the document. Events to the app: "zmiana" after a
 * native mark (the app pulls it in), "otworzDzis" when the app was opened from the widget or a
 * follow-up.
 */
@CapacitorPlugin(name = "WidgetKapsalka")
public class WidgetKapsalkaPlugin extends Plugin {
    private static volatile WidgetKapsalkaPlugin biezacy;

    @Override
    public void load() {
        biezacy = this;
    }

    @Override
    protected void handleOnDestroy() {
        if (biezacy == this) biezacy = null;
    }

    @PluginMethod
    public void odswiez(PluginCall call) {
        StronaNatywna.odswiez(getContext());
        call.resolve();
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        if ("dzis".equals(intent.getStringExtra(StronaNatywna.EKRAN))) notifyListeners("otworzDzis", new JSObject(), true);
    }

    /** Tells the app, when it runs, that the native side changed the stored document. */
    static void zmianaNatywna() {
        WidgetKapsalkaPlugin p = biezacy;
        if (p != null) p.notifyListeners("zmiana", new JSObject());
    }
}
