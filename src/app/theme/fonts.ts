// The app's typefaces travel with it (latin subset, only the weights in use); nothing is
// downloaded at run time. Imported once by the entry point.
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-500.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-600.css';
