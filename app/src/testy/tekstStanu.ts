// Every unit test of the app runs with the saved text checked against the whole document at each
// save, and every kept day's plan figures against a fresh count at each draw, so a writer of a
// journal day or of a plan that forgets to drop what is kept fails where it writes.
import { sprawdzajTekstStanu } from '../core/tekstStanu';
import { sprawdzajStatusyDni } from '../core/statusyDni';

sprawdzajTekstStanu(true);
sprawdzajStatusyDni(true);
