package pl.kapsalka.app.rdzen;

import java.util.Calendar;
import java.util.TimeZone;
import java.util.function.Supplier;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The summary of today that the app writes for the widget under "kapsalka-widget", and what the
 * widget draws from it. The summary is a snapshot of the moment the app wrote it; the widget only
 * reads the clock to tell whether it still describes today and which doses are overdue by now, and
 * on a later day takes the app's summary of that day with the document's marks.
 */
public final class Podsumowanie {
    private Podsumowanie() {}

    public static final String KLUCZ_WIDGETU = "kapsalka-widget";
    /** The app's summaries of the next days, for a day on which the app has not been opened. */
    public static final String KLUCZ_WIDGETU_DNI = "kapsalka-widget-dni";

    /** One dose as the widget shows it. */
    public static final class Pozycja {
        public final String lekId, czas, nazwa, moc, ile, kolor, status;
        public final boolean zalegla;

        Pozycja(JSONObject p, int minutaTeraz) {
            lekId = p.optString("lekId", "");
            czas = p.optString("czas", "");
            nazwa = p.optString("nazwa", "");
            moc = p.optString("moc", "");
            ile = p.optString("ile", "");
            kolor = p.optString("kolor", "");
            String s = p.optString("status", "");
            status = "taken".equals(s) || "skipped".equals(s) ? s : "";
            int m = Stempel.minuty(czas);
            zalegla = status.isEmpty() && m >= 0 && m < minutaTeraz;
        }
    }

    /** What the widget draws. */
    public static final class Widok {
        /** False when the summary describes another day than today: the app has not been opened since. */
        public final boolean dzisiejszy;
        public final String data;
        public final int plan, wziete;
        public final String imie;
        /** The first dose of the day's plan without a mark, or null when every dose is marked. */
        public final Pozycja nastepna;
        /** Doses without a mark. */
        public final int nieoznaczone;

        Widok(boolean dzisiejszy, String data, int plan, int wziete, String imie, Pozycja nastepna, int nieoznaczone) {
            this.dzisiejszy = dzisiejszy;
            this.data = data;
            this.plan = plan;
            this.wziete = wziete;
            this.imie = imie;
            this.nastepna = nastepna;
            this.nieoznaczone = nieoznaczone;
        }

        /** "2 z 5 wziętych", or the words of a day without doses. */
        public String opisPostepu() {
            if (plan == 0) return "Brak dawek na dziś";
            return wziete + " z " + plan + " " + (plan == 1 ? "wziętej" : "wziętych");
        }
    }

    /** The view of stored summary text at this moment, or null when there is no usable summary. */
    public static Widok widok(String tekst, long teraz, TimeZone strefa) {
        return widok(tekst, null, () -> null, teraz, strefa);
    }

    /**
     * The view at this moment. When today's summary is not there (the app was last opened on an
     * earlier day), the app's summary of this day from `tekstDni` is taken, with the marks the
     * document `stan` holds for it (the widget's and the reminders' marks since).
     */
    public static Widok widok(String tekst, String tekstDni, Supplier<JSONObject> stan, long teraz, TimeZone strefa) {
        String dzis = Stempel.kluczDaty(teraz, strefa);
        Calendar c = Stempel.kalendarz(teraz, strefa);
        int minuta = c.get(Calendar.HOUR_OF_DAY) * 60 + c.get(Calendar.MINUTE);
        JSONObject p = obiekt(tekst);
        if (p != null && dzis.equals(p.optString("data", ""))) return widok(p, true, minuta);
        JSONObject dzien = dzienZ(tekstDni, dzis);
        JSONObject s = dzien == null ? null : stan.get();
        if (dzien != null && s != null) {
            JSONArray pozycje = dzien.optJSONArray("pozycje");
            for (int i = 0; pozycje != null && i < pozycje.length(); i++) {
                JSONObject o = pozycje.optJSONObject(i);
                if (o == null) continue;
                JSONObject w = Dokument.wpis(s, dzis, Dokument.kluczSlotu(o.optString("lekId"), o.optString("czas")));
                Object st = w == null ? null : w.opt("status");
                try {
                    o.put("status", "taken".equals(st) || "skipped".equals(st) ? st : "");
                } catch (JSONException e) {
                    throw new IllegalStateException(e);
                }
            }
            return widok(dzien, true, minuta);
        }
        return p == null ? null : widok(p, false, -1);
    }

    private static JSONObject obiekt(String tekst) {
        try {
            return Dokument.czytaj(tekst);
        } catch (JSONException e) {
            return null;
        }
    }

    private static JSONObject dzienZ(String tekstDni, String dzien) {
        if (tekstDni == null) return null;
        try {
            JSONArray dni = new JSONArray(tekstDni);
            for (int i = 0; i < dni.length(); i++) {
                JSONObject d = dni.optJSONObject(i);
                if (d != null && dzien.equals(d.optString("data", ""))) return d;
            }
        } catch (JSONException e) {
            // No usable summaries of the next days.
        }
        return null;
    }

    private static Widok widok(JSONObject p, boolean dzisiejszy, int minuta) {
        JSONArray pozycje = p.optJSONArray("pozycje");
        Pozycja nastepna = null;
        int wziete = 0, nieoznaczone = 0, plan = 0;
        if (pozycje != null) {
            for (int i = 0; i < pozycje.length(); i++) {
                JSONObject o = pozycje.optJSONObject(i);
                if (o == null) continue;
                plan++;
                Pozycja poz = new Pozycja(o, minuta);
                if ("taken".equals(poz.status)) wziete++;
                if (poz.status.isEmpty()) {
                    nieoznaczone++;
                    if (nastepna == null) nastepna = poz;
                }
            }
        }
        return new Widok(dzisiejszy, p.optString("data", ""), plan, wziete, p.optString("imie", ""), nastepna, nieoznaczone);
    }

    /**
     * The summary after the native side marked a dose "taken", so the widget shows it at once;
     * the app writes the whole summary anew at its next save. A summary of another day is left alone.
     */
    public static boolean oznacz(JSONObject p, String dzien, String lekId, String czas) throws JSONException {
        if (!dzien.equals(p.optString("data", ""))) return false;
        JSONArray pozycje = p.optJSONArray("pozycje");
        if (pozycje == null) return false;
        boolean zmiana = false;
        int wziete = 0;
        for (int i = 0; i < pozycje.length(); i++) {
            JSONObject o = pozycje.optJSONObject(i);
            if (o == null) continue;
            if (lekId.equals(o.optString("lekId")) && czas.equals(o.optString("czas"))) {
                o.put("status", "taken");
                o.put("zalegla", false);
                zmiana = true;
            }
            if ("taken".equals(o.optString("status"))) wziete++;
        }
        if (zmiana) p.put("wziete", wziete);
        return zmiana;
    }
}
