package pl.kapsalka.app.rdzen;

import java.util.TimeZone;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The summary of today that the app writes for the widget under "kapsalka-widget", and what the
 * widget draws from it. The summary is a snapshot of the moment the app wrote it; the widget only
 * reads the clock to tell whether it still describes today and which doses are overdue by now.
 */
public final class Podsumowanie {
    private Podsumowanie() {}

    public static final String KLUCZ_WIDGETU = "kapsalka-widget";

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
        JSONObject p;
        try {
            p = Dokument.czytaj(tekst);
        } catch (JSONException e) {
            return null;
        }
        String data = p.optString("data", "");
        boolean dzisiejszy = data.equals(Stempel.kluczDaty(teraz, strefa));
        java.util.Calendar c = Stempel.kalendarz(teraz, strefa);
        int minuta = c.get(java.util.Calendar.HOUR_OF_DAY) * 60 + c.get(java.util.Calendar.MINUTE);
        JSONArray pozycje = p.optJSONArray("pozycje");
        Pozycja nastepna = null;
        int wziete = 0, nieoznaczone = 0, plan = 0;
        if (pozycje != null) {
            for (int i = 0; i < pozycje.length(); i++) {
                JSONObject o = pozycje.optJSONObject(i);
                if (o == null) continue;
                plan++;
                Pozycja poz = new Pozycja(o, dzisiejszy ? minuta : -1);
                if ("taken".equals(poz.status)) wziete++;
                if (poz.status.isEmpty()) {
                    nieoznaczone++;
                    if (nastepna == null) nastepna = poz;
                }
            }
        }
        return new Widok(dzisiejszy, data, plan, wziete, p.optString("imie", ""), nastepna, nieoznaczone);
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
