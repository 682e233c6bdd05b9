package pl.kapsalka.app;

import android.appwidget.AppWidgetManager;
import android.appwidget.AppWidgetProvider;
import android.content.Context;
import android.graphics.Color;
import android.view.View;
import android.widget.RemoteViews;
import java.util.Collections;
import java.util.TimeZone;
import pl.kapsalka.app.rdzen.Podsumowanie;
import pl.kapsalka.app.rdzen.Znakowanie;

/**
 * The home-screen widget: today's summary as the app wrote it, the next unmarked dose with a
 * "Wzięte" button that marks it without opening the app, and a tap anywhere else opening Today.
 */
public class WidgetKapsalkaProvider extends AppWidgetProvider {
    @Override
    public void onUpdate(Context context, AppWidgetManager manager, int[] ids) {
        rysuj(context, manager, ids);
    }

    static void rysujWszystkie(Context c) {
        rysuj(c, AppWidgetManager.getInstance(c), StronaNatywna.widgety(c));
    }

    static void rysuj(Context c, AppWidgetManager manager, int[] ids) {
        if (ids.length == 0) return;
        PreferencjeAndroid p = new PreferencjeAndroid(c);
        Podsumowanie.Widok w = Podsumowanie.widok(p.pobierz(Podsumowanie.KLUCZ_WIDGETU), p.pobierz(Podsumowanie.KLUCZ_WIDGETU_DNI),
                () -> StronaNatywna.stan(c), System.currentTimeMillis(), TimeZone.getDefault());
        RemoteViews v = new RemoteViews(c.getPackageName(), R.layout.widget_kapsalka);
        v.setOnClickPendingIntent(R.id.widget_calosc, StronaNatywna.otworzDzis(c, 1));
        boolean aktualny = w != null && w.dzisiejszy;
        v.setTextViewText(R.id.widget_postep, aktualny ? w.opisPostepu() : "");
        Podsumowanie.Pozycja n = aktualny ? w.nastepna : null;
        if (n == null) {
            v.setViewVisibility(R.id.widget_dawka, View.GONE);
            v.setViewVisibility(R.id.widget_wziete, View.GONE);
            v.setViewVisibility(R.id.widget_komunikat, View.VISIBLE);
            v.setTextViewText(R.id.widget_komunikat, !aktualny ? "Otwórz aplikację, aby zobaczyć plan na dziś"
                    : w.plan == 0 ? "Na dziś nie ma zaplanowanych dawek" : "Wszystkie dawki na dziś oznaczone");
        } else {
            v.setViewVisibility(R.id.widget_komunikat, View.GONE);
            v.setViewVisibility(R.id.widget_dawka, View.VISIBLE);
            v.setViewVisibility(R.id.widget_wziete, View.VISIBLE);
            v.setTextViewText(R.id.widget_czas, n.czas + (n.zalegla ? " · zaległa" : ""));
            v.setTextViewText(R.id.widget_nazwa, n.nazwa + (n.moc.isEmpty() ? "" : " " + n.moc));
            v.setTextViewText(R.id.widget_ile, n.ile);
            v.setInt(R.id.widget_kolor, "setBackgroundColor", kolor(n.kolor));
            v.setContentDescription(R.id.widget_wziete, "Oznacz jako wziętą: " + n.nazwa + ", " + n.czas);
            v.setOnClickPendingIntent(R.id.widget_wziete,
                    StronaNatywna.wzieta(c, 2, w.data, Collections.singletonList(new Znakowanie.Dawka(n.lekId, n.czas)), 0));
        }
        manager.updateAppWidget(ids, v);
    }

    private static int kolor(String hex) {
        try {
            return Color.parseColor(hex);
        } catch (IllegalArgumentException e) {
            return Color.parseColor("#2E6BA8");
        }
    }
}
