// Only the faces the pages draw, each in its Latin and Latin Extended subsets: the browser fetches
// the extended file only once a letter in its unicode-range (Ł, ę, ş, ț, ő…) is on screen, so club
// names from Poland, Czechia, Turkey or Romania keep one font mid-word. Lato ships no 500 or 600:
// the browser's font matching takes 400 for weight 500 and 700 for weight 600, so two Lato weights
// cover every text. Aclonica has 400 alone; its weight 700 labels are synthesised bold.
import "@fontsource/lato/400.css";
import "@fontsource/lato/700.css";
import "@fontsource/aclonica/400.css";
