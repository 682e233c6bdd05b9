package pl.kapsalka.app.rdzen;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static pl.kapsalka.app.rdzen.Dane.PON;
import static pl.kapsalka.app.rdzen.Dane.WAWA;
import static pl.kapsalka.app.rdzen.Dane.chwila;

import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.Test;

public class OznaczanieTest {
    private static Oznaczanie.Wynik oznacz(JSONObject stan, JSONObject natywne, String lekId, String czas, String dzien, long teraz) throws Exception {
        return Oznaczanie.oznaczWzieta(stan, natywne, lekId, czas, dzien, teraz, WAWA);
    }

    @Test
    public void marksInTheAppsFormsAndKeepsEverythingElse() throws Exception {
        JSONObject stan = Dane.stan();
        stan.put("konto", new JSONObject("{\"id\":\"u1\",\"imie\":\"Ala\"}"));
        JSONObject natywne = new JSONObject();
        long t = chwila(PON, 8, 7) + 123;
        assertEquals(Oznaczanie.Wynik.OZNACZONO, oznacz(stan, natywne, "m1", "08:00", PON, t));

        JSONObject w = stan.getJSONObject("dziennik").getJSONObject(PON).getJSONObject("m1|08:00");
        assertEquals("taken", w.getString("status"));
        assertEquals("08:07", w.getString("o"));
        assertEquals("2027-01-04T07:07:00.123Z", w.getString("z"));
        JSONObject lek = stan.getJSONArray("leki").getJSONObject(0);
        assertEquals(8, lek.getInt("zapas"));
        assertEquals(w.getString("z"), lek.getString("zmieniono"));
        JSONArray zmiany = lek.getJSONArray("zmianyZapasu");
        assertEquals(1, zmiany.length());
        assertEquals(-2, zmiany.getJSONObject(0).getInt("ile"));
        assertEquals(w.getString("z"), zmiany.getJSONObject(0).getString("z"));

        // Everything else as it was.
        JSONObject przed = Dane.stan();
        przed.put("konto", new JSONObject("{\"id\":\"u1\",\"imie\":\"Ala\"}"));
        JSONObject lekPrzed = przed.getJSONArray("leki").getJSONObject(0);
        for (String k : new String[] {"zapas", "zmieniono"}) lekPrzed.remove(k);
        lek.remove("zapas");
        lek.remove("zmieniono");
        lek.remove("zmianyZapasu");
        stan.getJSONObject("dziennik").remove(PON);
        assertEquals(przed.toString(), stan.toString());

        // The native record holds the mark and the new stock in the shape of a stored copy.
        assertEquals("taken", natywne.getJSONObject("dziennik").getJSONObject(PON).getJSONObject("m1|08:00").getString("status"));
        JSONObject r = natywne.getJSONArray("leki").getJSONObject(0);
        assertEquals("m1", r.getString("id"));
        assertEquals(8, r.getInt("zapas"));
        assertEquals(w.getString("z"), r.getString("zmieniono"));
    }

    @Test
    public void stockByTheAppsRules() throws Exception {
        // {zapas, naDawke, expected stock}: never below 0, no stock reads as 0, 0 per dose reads as 1.
        Object[][] przypadki = {{10, 2, 8L}, {1, 2, 0L}, {null, 1, 0L}, {5, 0, 4L}, {2.5, 1, 1.5}};
        for (Object[] p : przypadki) {
            JSONObject stan = Dane.stan();
            JSONObject lek = stan.getJSONArray("leki").getJSONObject(0);
            if (p[0] == null) lek.remove("zapas");
            else lek.put("zapas", p[0]);
            lek.put("naDawke", p[1]);
            oznacz(stan, new JSONObject(), "m1", "08:00", PON, chwila(PON, 9, 0));
            assertEquals(String.valueOf(p[2]), String.valueOf(lek.get("zapas")));
        }
    }

    @Test
    public void stampsAlwaysLaterThanWhatTheyReplace() throws Exception {
        // The phone's clock behind the replaced entry (an undo from a phone whose clock runs ahead).
        JSONObject stan = Dane.stan();
        JSONObject dzien = new JSONObject();
        dzien.put("m1|08:00", new JSONObject("{\"status\":null,\"o\":\"\",\"z\":\"2027-01-04T09:00:00.000Z\"}"));
        stan.getJSONObject("dziennik").put(PON, dzien);
        assertEquals(Oznaczanie.Wynik.OZNACZONO, oznacz(stan, new JSONObject(), "m1", "08:00", PON, chwila(PON, 8, 30)));
        assertEquals("2027-01-04T09:00:00.001Z", dzien.getJSONObject("m1|08:00").getString("z"));
        // Behind the record's own stamp.
        JSONObject stan2 = Dane.stan();
        stan2.getJSONArray("leki").getJSONObject(0).put("zmieniono", "2027-01-05T00:00:00.000Z");
        oznacz(stan2, new JSONObject(), "m1", "08:00", PON, chwila(PON, 8, 30));
        assertEquals("2027-01-05T00:00:00.001Z", stan2.getJSONArray("leki").getJSONObject(0).getString("zmieniono"));
    }

    @Test
    public void aMarkedDoseStaysAsItIsAndAnUndoneOneIsTaken() throws Exception {
        JSONObject stan = Dane.stan();
        oznacz(stan, new JSONObject(), "m1", "08:00", PON, chwila(PON, 8, 0));
        stan.getJSONObject("dziennik").getJSONObject(PON).put("m1|20:00", new JSONObject("{\"status\":\"skipped\",\"o\":\"20:01\",\"z\":\"2027-01-04T19:01:00.000Z\"}"));
        String po = stan.toString();
        assertEquals(Oznaczanie.Wynik.JUZ_OZNACZONA, oznacz(stan, new JSONObject(), "m1", "08:00", PON, chwila(PON, 8, 1)));
        assertEquals(Oznaczanie.Wynik.JUZ_OZNACZONA, oznacz(stan, new JSONObject(), "m1", "20:00", PON, chwila(PON, 21, 0)));
        assertEquals(po, stan.toString());
        stan.getJSONObject("dziennik").getJSONObject(PON).put("m1|20:00", new JSONObject("{\"status\":null,\"o\":\"\",\"z\":\"2027-01-04T19:02:00.000Z\"}"));
        assertEquals(Oznaczanie.Wynik.OZNACZONO, oznacz(stan, new JSONObject(), "m1", "20:00", PON, chwila(PON, 21, 0)));
        assertEquals(6, stan.getJSONArray("leki").getJSONObject(0).getInt("zapas"));
        // Without an account the family's count of stock changes is not kept.
        assertFalse(stan.getJSONArray("leki").getJSONObject(0).has("zmianyZapasu"));
    }

    @Test
    public void nothingOutsideTheDaysPlan() throws Exception {
        String[][] przypadki = {
            {"brak", "08:00", PON}, // a deleted medicine
            {"m2", "08:00", PON}, // cabinet-only
            {"m1", "09:00", PON}, // a time it no longer has
            {"m1", "08:00", "2027-01-09"}, // Saturday, not among its days; also a day not yet come
            {"m1", "08:00", "2027-01-05"}, // tomorrow
            {"m1", "08:00", "zly-dzien"},
        };
        for (String[] p : przypadki) {
            JSONObject stan = Dane.stan();
            String przed = stan.toString();
            JSONObject natywne = new JSONObject();
            assertEquals(p[0] + " " + p[2], Oznaczanie.Wynik.NIE_W_PLANIE, oznacz(stan, natywne, p[0], p[1], p[2], chwila(PON, 22, 0)));
            assertEquals(przed, stan.toString());
            assertEquals("{}", natywne.toString());
        }
        JSONObject bezDni = Dane.stan();
        bezDni.getJSONArray("leki").getJSONObject(0).remove("dni");
        assertEquals(Oznaczanie.Wynik.NIE_W_PLANIE, oznacz(bezDni, new JSONObject(), "m1", "08:00", PON, chwila(PON, 9, 0)));
        // Created after that day: no dose on it; created on it before 08:00, within its minute or
        // as a bare date: its dose; created on it after 08:00: none that day.
        Object[][] utworzone = {{"2027-01-05T06:00:00.000Z", false}, {"2027-01-04T06:00:00.000Z", true}, {"2027-01-04T07:00:40.000Z", true},
            {"2027-01-04T07:01:00.000Z", false}, {"2027-01-04T20:00:00.000Z", false}, {"2027-01-04", true}, {"2027-01-05", false}};
        for (Object[] u : utworzone) {
            JSONObject s = Dane.stan();
            s.getJSONArray("leki").getJSONObject(0).put("createdAt", u[0]);
            assertEquals(String.valueOf(u[0]), u[1], Dokument.wPlanie(s, "m1", "08:00", PON, WAWA));
        }
    }

    @Test
    public void theNativeRecordKeepsOnlyTheLastDays() throws Exception {
        JSONObject natywne = new JSONObject("{\"dziennik\":{\"2026-12-30\":{\"x|08:00\":{\"status\":\"taken\",\"o\":\"08:00\",\"z\":\"2026-12-30T07:00:00.000Z\"}},"
                + "\"2027-01-02\":{}},\"leki\":[{\"id\":\"x\",\"zapas\":1,\"zmieniono\":\"2026-12-30T07:00:00.000Z\"}]}");
        oznacz(Dane.stan(), natywne, "m1", "08:00", PON, chwila(PON, 9, 0));
        JSONObject d = natywne.getJSONObject("dziennik");
        assertFalse(d.has("2026-12-30"));
        assertTrue(d.has("2027-01-02"));
        assertTrue(d.has(PON));
        assertEquals(1, natywne.getJSONArray("leki").length());
        assertEquals("m1", natywne.getJSONArray("leki").getJSONObject(0).getString("id"));
    }

    @Test
    public void stampsInTheAppsForm() {
        assertEquals("2027-01-04T07:07:00.123Z", Stempel.iso(chwila(PON, 8, 7) + 123));
        assertEquals(Long.valueOf(chwila(PON, 8, 7) + 123), Stempel.ms("2027-01-04T07:07:00.123Z"));
        assertNull(Stempel.ms("2027-01-04"));
        assertNull(Stempel.ms(""));
    }
}
