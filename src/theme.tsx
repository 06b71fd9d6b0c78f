import type { ReactNode } from "react";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { enUS } from "@mui/material/locale";

export const theme = createTheme(
  {
    palette: { mode: "light", primary: { main: "#9C27B0" } },
    typography: { fontFamily: "Lato, Roboto, Helvetica, Arial, sans-serif" },
    // The theme never changes at run time; a change of it would animate over 200 ms.
    transitions: { duration: { standard: 200 } },
  },
  enUS,
);

/**
 * The app's Material theme around a page. Only the pages that draw Material components load it,
 * so the shell and the first tab paint without Material UI's code.
 */
export function Themed({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
