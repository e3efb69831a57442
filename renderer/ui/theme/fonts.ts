// The looks' typefaces, bundled with the page (no font host is ever asked): Manrope for the
// interface, JetBrains Mono for the terminal, IBM Plex Sans Condensed and Oswald for NERV.
import '@fontsource-variable/manrope';
import '@fontsource-variable/jetbrains-mono';
import '@fontsource/ibm-plex-sans-condensed/400.css';
import '@fontsource/ibm-plex-sans-condensed/600.css';
import '@fontsource-variable/oswald';
