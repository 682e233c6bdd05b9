package pl.kapsalka.app.rdzen;

import java.util.ArrayList;
import java.util.Calendar;
import java.util.Iterator;
import java.util.List;
import java.util.TimeZone;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Marking a dose "taken" from outside the app (the widget's button, a reminder's action) in the
 * forms the app's own marking writes: the journal entry with `status`, `o` and `z`, the stock
 * lowered by one dose, `zmieniono` raised, the change of stock noted for the family's count.
 */
public final class Oznaczanie {
    private Oznaczanie() {}

    /**
     * The native side's own record of its marks, in the shape of a stored copy ({"dziennik", "leki"}).
     * The app merges it with the same rules as the stored document, and only this side writes it, so
     * a mark survives even when an app write that read the document before the mark overwrites it.
     */
    public static final String KLUCZ_NATYWNYCH = "kapsalka-natywne";

    /** Days of marks the native record keeps: enough for the app to return and pull them in. */
    static final int DNI_NATYWNYCH = 3;

    /** BRAK_DOKUMENTU: the store holds no readable document (the app was never opened). */
    public enum Wynik { OZNACZONO, JUZ_OZNACZONA, NIE_W_PLANIE, BRAK_DOKUMENTU }

    private static boolean pusty(Object x) {
        if (x == null || x == JSONObject.NULL || Boolean.FALSE.equals(x) || "".equals(x)) return true;
        if (x instanceof Number) {
            double d = ((Number) x).doubleValue();
            return d == 0 || Double.isNaN(d);
        }
        return false;
    }

    /** Units per dose; empty reads as 1, as in every reader of the app. */
    static double naDawke(JSONObject lek) {
        Object u = lek.opt("naDawke");
        return pusty(u) || !(u instanceof Number) ? 1 : ((Number) u).doubleValue();
    }

    /** The stock; anything but a finite number reads as 0. */
    static double zapas(JSONObject lek) {
        Object z = lek.opt("zapas");
        if (!(z instanceof Number)) return 0;
        double d = ((Number) z).doubleValue();
        return Double.isNaN(d) || Double.isInfinite(d) ? 0 : d;
    }

    /** A number as JavaScript writes it: whole numbers without a fraction. */
    static Object liczba(double d) {
        if (d == Math.rint(d) && Math.abs(d) < 9e15) return (long) d;
        return d;
    }

    static JSONObject obiekt(JSONObject rodzic, String klucz) throws JSONException {
        JSONObject o = rodzic.optJSONObject(klucz);
        if (o == null) {
            o = new JSONObject();
            rodzic.put(klucz, o);
        }
        return o;
    }

    /**
     * Marks the dose "taken" on the day `dzien` in the document `stan`, and notes the mark in the
     * native record `natywne`. Nothing changes for a dose outside its day's plan, a day that has not
     * come yet, or a dose already marked: taken (a second tap or action must not take it twice) or
     * skipped (the user's own decision, which a late tap on a reminder does not overturn).
     */
    public static Wynik oznaczWzieta(JSONObject stan, JSONObject natywne, String lekId, String czas, String dzien,
            long teraz, TimeZone strefa) throws JSONException {
        if (dzien == null || dzien.compareTo(Stempel.kluczDaty(teraz, strefa)) > 0) return Wynik.NIE_W_PLANIE;
        if (!Dokument.wPlanie(stan, lekId, czas, dzien, strefa)) return Wynik.NIE_W_PLANIE;
        JSONObject lek = Dokument.lek(stan, lekId);
        String klucz = Dokument.kluczSlotu(lekId, czas);
        JSONObject obecny = Dokument.wpis(stan, dzien, klucz);
        if (Dokument.oznaczona(stan, dzien, lekId, czas)) return Wynik.JUZ_OZNACZONA;

        double s = zapas(lek);
        double nowy = Math.max(0, s - naDawke(lek));
        String z = Stempel.nowszyNiz(teraz, obecny == null ? null : obecny.optString("z", null), lek.optString("zmieniono", null));

        JSONObject wpis = new JSONObject();
        wpis.put("status", "taken");
        wpis.put("o", Stempel.godzina(teraz, strefa));
        wpis.put("z", z);
        obiekt(obiekt(stan, "dziennik"), dzien).put(klucz, wpis);
        lek.put("zapas", liczba(nowy));
        lek.put("zmieniono", z);
        // The family's count of stock changes is kept only with an account, as the app keeps it.
        if (stan.optJSONObject("konto") != null) zapiszZmianeZapasu(lek, nowy - s, z);

        obiekt(obiekt(natywne, "dziennik"), dzien).put(klucz, new JSONObject(wpis.toString()));
        JSONArray leki = natywne.optJSONArray("leki");
        if (leki == null) {
            leki = new JSONArray();
            natywne.put("leki", leki);
        }
        JSONObject rekord = new JSONObject();
        rekord.put("id", lekId);
        rekord.put("zapas", liczba(nowy));
        rekord.put("zmieniono", z);
        boolean zastapiony = false;
        for (int i = 0; i < leki.length(); i++) {
            JSONObject r = leki.optJSONObject(i);
            if (r != null && lekId.equals(r.opt("id"))) {
                leki.put(i, rekord);
                zastapiony = true;
            }
        }
        if (!zastapiony) leki.put(rekord);
        przytnijNatywne(natywne, teraz, strefa);
        return Wynik.OZNACZONO;
    }

    /** As the app notes a stock change for the family: changes at the same stamp add up. */
    static void zapiszZmianeZapasu(JSONObject lek, double ile, String z) throws JSONException {
        if (ile == 0 || Double.isNaN(ile)) return;
        JSONArray zmiany = lek.optJSONArray("zmianyZapasu");
        if (zmiany == null) {
            zmiany = new JSONArray();
            lek.put("zmianyZapasu", zmiany);
        }
        for (int i = 0; i < zmiany.length(); i++) {
            JSONObject c = zmiany.optJSONObject(i);
            if (c != null && z.equals(c.opt("z"))) {
                c.put("ile", liczba(c.optDouble("ile", 0) + ile));
                return;
            }
        }
        JSONObject c = new JSONObject();
        c.put("z", z);
        c.put("ile", liczba(ile));
        zmiany.put(c);
    }

    /** Drops from the native record the days before the last few and the stock records as old. */
    static void przytnijNatywne(JSONObject natywne, long teraz, TimeZone strefa) throws JSONException {
        Calendar c = Stempel.kalendarz(teraz, strefa);
        c.add(Calendar.DAY_OF_MONTH, -(DNI_NATYWNYCH - 1));
        String odDnia = Stempel.kluczDaty(c);
        JSONObject dziennik = natywne.optJSONObject("dziennik");
        if (dziennik != null) {
            List<String> stare = new ArrayList<>();
            for (Iterator<String> it = dziennik.keys(); it.hasNext();) {
                String k = it.next();
                if (k.compareTo(odDnia) < 0) stare.add(k);
            }
            for (String k : stare) dziennik.remove(k);
        }
        JSONArray leki = natywne.optJSONArray("leki");
        if (leki != null) {
            String odStempla = Stempel.iso(teraz - DNI_NATYWNYCH * 86_400_000L);
            JSONArray zostaja = new JSONArray();
            for (int i = 0; i < leki.length(); i++) {
                JSONObject r = leki.optJSONObject(i);
                if (r != null && r.optString("zmieniono", "").compareTo(odStempla) >= 0) zostaja.put(r);
            }
            natywne.put("leki", zostaja);
        }
    }
}
