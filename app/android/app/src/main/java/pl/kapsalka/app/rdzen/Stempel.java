package pl.kapsalka.app.rdzen;

import java.text.ParsePosition;
import java.text.SimpleDateFormat;
import java.util.Calendar;
import java.util.Date;
import java.util.Locale;
import java.util.TimeZone;

/**
 * Stamps and dates in the app's own forms: ISO stamps (UTC, milliseconds, "Z") compared as texts,
 * date keys YYYY-MM-DD and dose times HH:MM of the phone's local day.
 */
public final class Stempel {
    private Stempel() {}

    private static SimpleDateFormat iso() {
        SimpleDateFormat f = new SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", Locale.US);
        f.setTimeZone(TimeZone.getTimeZone("UTC"));
        f.setLenient(false);
        return f;
    }

    /** The moment as the app writes it (JavaScript's toISOString). */
    public static String iso(long ms) {
        return iso().format(new Date(ms));
    }

    /** The moment of an ISO stamp, or null when the text is not one. */
    public static Long ms(String stempel) {
        if (stempel == null || stempel.isEmpty()) return null;
        ParsePosition p = new ParsePosition(0);
        Date d = iso().parse(stempel, p);
        return d != null && p.getIndex() == stempel.length() ? d.getTime() : null;
    }

    /**
     * A stamp for a change made now that replaces changes stamped `poprzednie`: the present moment,
     * or one millisecond after the latest of them when the phone's clock is behind it, so the change
     * always wins the comparison of stamps (strictly greater text).
     */
    public static String nowszyNiz(long teraz, String... poprzednie) {
        long ms = teraz;
        for (String s : poprzednie) {
            Long p = ms(s);
            if (p != null && p >= ms) ms = p + 1;
        }
        return iso(ms);
    }

    private static String dwa(int n) {
        return (n < 10 ? "0" : "") + n;
    }

    public static Calendar kalendarz(long ms, TimeZone strefa) {
        Calendar c = Calendar.getInstance(strefa, Locale.US);
        c.setTimeInMillis(ms);
        return c;
    }

    /** The date key of the local day of the moment. */
    public static String kluczDaty(long ms, TimeZone strefa) {
        return kluczDaty(kalendarz(ms, strefa));
    }

    public static String kluczDaty(Calendar c) {
        return c.get(Calendar.YEAR) + "-" + dwa(c.get(Calendar.MONTH) + 1) + "-" + dwa(c.get(Calendar.DAY_OF_MONTH));
    }

    /** Local HH:MM of the moment. */
    public static String godzina(long ms, TimeZone strefa) {
        Calendar c = kalendarz(ms, strefa);
        return dwa(c.get(Calendar.HOUR_OF_DAY)) + ":" + dwa(c.get(Calendar.MINUTE));
    }

    /** Local midnight of a date key, or null when the text is not a date key. */
    public static Calendar poczatekDnia(String kluczDaty, TimeZone strefa) {
        if (kluczDaty == null || !kluczDaty.matches("\\d{4}-\\d{2}-\\d{2}")) return null;
        Calendar c = Calendar.getInstance(strefa, Locale.US);
        c.setLenient(false);
        c.clear();
        try {
            c.set(Integer.parseInt(kluczDaty.substring(0, 4)), Integer.parseInt(kluczDaty.substring(5, 7)) - 1,
                    Integer.parseInt(kluczDaty.substring(8, 10)), 0, 0, 0);
            c.getTimeInMillis();
        } catch (IllegalArgumentException e) {
            return null;
        }
        c.setLenient(true);
        return c;
    }

    /** ISO weekday, 1 Monday … 7 Sunday. */
    public static int dzienIso(Calendar c) {
        int d = c.get(Calendar.DAY_OF_WEEK); // 1 Sunday … 7 Saturday
        return d == Calendar.SUNDAY ? 7 : d - 1;
    }

    /** Minutes since midnight of a dose time HH:MM (one or two digits for the hour), or -1. */
    public static int minuty(String czas) {
        if (czas == null || !czas.matches("\\d{1,2}:\\d{2}")) return -1;
        int i = czas.indexOf(':');
        int h = Integer.parseInt(czas.substring(0, i));
        int m = Integer.parseInt(czas.substring(i + 1));
        return h < 24 && m < 60 ? h * 60 + m : -1;
    }
}
