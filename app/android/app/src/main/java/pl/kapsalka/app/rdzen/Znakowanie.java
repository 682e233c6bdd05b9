package pl.kapsalka.app.rdzen;

import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.TimeZone;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * A mark from outside the app as one step over the shared store: read the document, the native
 * record and the widget summary, mark, write the three back in one commit. Marks of this process
 * (the widget's button and a reminder's action arriving together) run one after another.
 */
public final class Znakowanie {
    private Znakowanie() {}

    private static final Object ZAMEK = new Object();

    /** One dose: the medicine and the time as stored in its `pory`. */
    public static final class Dawka {
        public final String lekId, czas;

        public Dawka(String lekId, String czas) {
            this.lekId = lekId;
            this.czas = czas;
        }
    }

    public static Oznaczanie.Wynik oznaczWzieta(Preferencje p, String lekId, String czas, String dzien, long teraz, TimeZone strefa) {
        return oznaczWzieta(p, Collections.singletonList(new Dawka(lekId, czas)), dzien, teraz, strefa);
    }

    /**
     * Marks "taken" every dose of the list that is in its day's plan and not yet marked (a reminder
     * of one dose time names all its doses). OZNACZONO when any was marked.
     */
    public static Oznaczanie.Wynik oznaczWzieta(Preferencje p, List<Dawka> dawki, String dzien, long teraz, TimeZone strefa) {
        synchronized (ZAMEK) {
            JSONObject stan;
            try {
                stan = Dokument.czytaj(p.pobierz(Dokument.KLUCZ_STANU));
            } catch (JSONException e) {
                return Oznaczanie.Wynik.BRAK_DOKUMENTU;
            }
            JSONObject natywne;
            try {
                natywne = Dokument.czytaj(p.pobierz(Oznaczanie.KLUCZ_NATYWNYCH));
            } catch (JSONException e) {
                natywne = new JSONObject();
            }
            Oznaczanie.Wynik w = Oznaczanie.Wynik.NIE_W_PLANIE;
            List<Dawka> oznaczone = new ArrayList<>();
            try {
                for (Dawka d : dawki) {
                    Oznaczanie.Wynik jeden = Oznaczanie.oznaczWzieta(stan, natywne, d.lekId, d.czas, dzien, teraz, strefa);
                    if (jeden == Oznaczanie.Wynik.OZNACZONO) oznaczone.add(d);
                    if (jeden.ordinal() < w.ordinal()) w = jeden;
                }
            } catch (JSONException e) {
                return Oznaczanie.Wynik.BRAK_DOKUMENTU;
            }
            if (oznaczone.isEmpty()) return w;
            Map<String, String> zapis = new LinkedHashMap<>();
            zapis.put(Dokument.KLUCZ_STANU, Dokument.zapisz(stan));
            zapis.put(Oznaczanie.KLUCZ_NATYWNYCH, Dokument.zapisz(natywne));
            try {
                JSONObject pods = Dokument.czytaj(p.pobierz(Podsumowanie.KLUCZ_WIDGETU));
                boolean zmiana = false;
                for (Dawka d : oznaczone) zmiana |= Podsumowanie.oznacz(pods, dzien, d.lekId, d.czas);
                if (zmiana) zapis.put(Podsumowanie.KLUCZ_WIDGETU, Dokument.zapisz(pods));
            } catch (JSONException e) {
                // No summary yet: the widget draws the app's next one.
            }
            p.zapisz(zapis);
            return w;
        }
    }
}
