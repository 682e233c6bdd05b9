package pl.kapsalka.app.rdzen;

import static org.junit.Assert.assertEquals;
import static pl.kapsalka.app.rdzen.Dane.PON;
import static pl.kapsalka.app.rdzen.Dane.WAWA;
import static pl.kapsalka.app.rdzen.Dane.chwila;

import java.util.ArrayList;
import java.util.List;
import org.json.JSONObject;
import org.junit.Test;

public class ZnakowanieTest {
    @Test
    public void documentNativeRecordAndSummaryInOneCommit() throws Exception {
        Dane.Pamiec p = new Dane.Pamiec();
        p.dane.put(Dokument.KLUCZ_STANU, Dane.stan().toString());
        p.dane.put(Podsumowanie.KLUCZ_WIDGETU, PodsumowanieTest.PODS.replace("\"c\"", "\"m1\"").replace("12:00", "08:00"));
        assertEquals(Oznaczanie.Wynik.OZNACZONO, Znakowanie.oznaczWzieta(p, "m1", "08:00", PON, chwila(PON, 8, 5), WAWA));
        assertEquals(1, p.zapisy);
        assertEquals("taken", Dokument.wpis(Dokument.czytaj(p.dane.get(Dokument.KLUCZ_STANU)), PON, "m1|08:00").getString("status"));
        assertEquals(8, Dokument.czytaj(p.dane.get(Oznaczanie.KLUCZ_NATYWNYCH)).getJSONArray("leki").getJSONObject(0).getInt("zapas"));
        assertEquals(2, Dokument.czytaj(p.dane.get(Podsumowanie.KLUCZ_WIDGETU)).getInt("wziete"));
        assertEquals(Oznaczanie.Wynik.JUZ_OZNACZONA, Znakowanie.oznaczWzieta(p, "m1", "08:00", PON, chwila(PON, 8, 6), WAWA));
        assertEquals(1, p.zapisy);
    }

    @Test
    public void allDosesOfAReminderThatAreStillUnmarked() throws Exception {
        Dane.Pamiec p = new Dane.Pamiec();
        JSONObject stan = Dane.stan();
        stan.getJSONArray("leki").put(new JSONObject("{\"id\":\"m3\",\"nazwa\":\"B\",\"pory\":[\"8:00\"],\"dni\":[1],\"zapas\":4}"));
        stan.getJSONObject("dziennik").put(PON, new JSONObject("{\"m1|08:00\":{\"status\":\"skipped\",\"o\":\"08:00\",\"z\":\"2027-01-04T07:00:00.000Z\"}}"));
        p.dane.put(Dokument.KLUCZ_STANU, stan.toString());
        List<Znakowanie.Dawka> dawki = java.util.Arrays.asList(new Znakowanie.Dawka("m1", "08:00"), new Znakowanie.Dawka("m3", "8:00"), new Znakowanie.Dawka("m2", "08:00"));
        assertEquals(Oznaczanie.Wynik.OZNACZONO, Znakowanie.oznaczWzieta(p, dawki, PON, chwila(PON, 9, 0), WAWA));
        JSONObject wynik = Dokument.czytaj(p.dane.get(Dokument.KLUCZ_STANU));
        assertEquals("skipped", Dokument.wpis(wynik, PON, "m1|08:00").getString("status"));
        assertEquals("taken", Dokument.wpis(wynik, PON, "m3|8:00").getString("status"));
        assertEquals(3, wynik.getJSONArray("leki").getJSONObject(2).getInt("zapas"));
        assertEquals(Oznaczanie.Wynik.JUZ_OZNACZONA, Znakowanie.oznaczWzieta(p, dawki, PON, chwila(PON, 9, 1), WAWA));
    }

    @Test
    public void noDocumentNoWrite() {
        Dane.Pamiec p = new Dane.Pamiec();
        assertEquals(Oznaczanie.Wynik.BRAK_DOKUMENTU, Znakowanie.oznaczWzieta(p, "m1", "08:00", PON, chwila(PON, 8, 5), WAWA));
        p.dane.put(Dokument.KLUCZ_STANU, "{uszkodzony");
        assertEquals(Oznaczanie.Wynik.BRAK_DOKUMENTU, Znakowanie.oznaczWzieta(p, "m1", "08:00", PON, chwila(PON, 8, 5), WAWA));
        assertEquals(0, p.zapisy);
    }

    @Test
    public void marksArrivingTogetherAllStay() throws Exception {
        Dane.Pamiec p = new Dane.Pamiec();
        JSONObject stan = Dane.stan();
        StringBuilder pory = new StringBuilder("[");
        for (int i = 0; i < 40; i++) pory.append(i == 0 ? "" : ",").append(String.format("\"%02d:%02d\"", i / 4, (i % 4) * 15));
        stan.getJSONArray("leki").getJSONObject(0).put("pory", new org.json.JSONArray(pory + "]"));
        stan.getJSONArray("leki").getJSONObject(0).put("zapas", 100);
        p.dane.put(Dokument.KLUCZ_STANU, stan.toString());
        List<Thread> watki = new ArrayList<>();
        for (int i = 0; i < 40; i++) {
            String czas = String.format("%02d:%02d", i / 4, (i % 4) * 15);
            watki.add(new Thread(() -> Znakowanie.oznaczWzieta(p, "m1", czas, PON, chwila(PON, 23, 0), WAWA)));
        }
        for (Thread t : watki) t.start();
        for (Thread t : watki) t.join();
        JSONObject wynik = Dokument.czytaj(p.dane.get(Dokument.KLUCZ_STANU));
        assertEquals(40, wynik.getJSONObject("dziennik").getJSONObject(PON).length());
        assertEquals(20, wynik.getJSONArray("leki").getJSONObject(0).getInt("zapas"));
    }
}
