// Typefaces bundled with the app (no font CDN). Outfit ships only the Latin and Latin Extended
// subsets, so the weight files cover Turkish letters; Roboto is limited to those subsets in
// roboto.css.
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import '@fontsource/outfit/800.css';
import '@fontsource/outfit/900.css';
import './roboto.css';
