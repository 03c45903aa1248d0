// Imported once by the root view: the kit's fonts, icon font and tokens.
import './fonts';
import './tokens.css';
