// Latin only, and only the faces the pages draw. Lato ships no 500 or 600: the browser's font
// matching takes 400 for weight 500 and 700 for weight 600, so two Lato files cover every text.
// Aclonica has 400 alone; its weight 700 labels are synthesised bold.
import "@fontsource/lato/latin-400.css";
import "@fontsource/lato/latin-700.css";
import "@fontsource/aclonica/latin-400.css";
