package pl.kapsalka.app.rdzen;

import java.util.LinkedHashMap;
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

    public static Oznaczanie.Wynik oznaczWzieta(Preferencje p, String lekId, String czas, String dzien, long teraz, TimeZone strefa) {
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
            Oznaczanie.Wynik w;
            try {
                w = Oznaczanie.oznaczWzieta(stan, natywne, lekId, czas, dzien, teraz, strefa);
            } catch (JSONException e) {
                return Oznaczanie.Wynik.BRAK_DOKUMENTU;
            }
            if (w != Oznaczanie.Wynik.OZNACZONO) return w;
            Map<String, String> zapis = new LinkedHashMap<>();
            zapis.put(Dokument.KLUCZ_STANU, Dokument.zapisz(stan));
            zapis.put(Oznaczanie.KLUCZ_NATYWNYCH, Dokument.zapisz(natywne));
            try {
                JSONObject pods = Dokument.czytaj(p.pobierz(Podsumowanie.KLUCZ_WIDGETU));
                if (Podsumowanie.oznacz(pods, dzien, lekId, czas)) zapis.put(Podsumowanie.KLUCZ_WIDGETU, Dokument.zapisz(pods));
            } catch (JSONException e) {
                // No summary yet: the widget draws the app's next one.
            }
            p.zapisz(zapis);
            return w;
        }
    }
}
