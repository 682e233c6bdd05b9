package pl.kapsalka.app.rdzen;

import java.util.Map;

/** The preferences store shared with the app: texts under keys. */
public interface Preferencje {
    /** The stored text, or null. */
    String pobierz(String klucz);

    /** Writes every pair in one step (one commit of the store). */
    void zapisz(Map<String, String> wpisy);
}
