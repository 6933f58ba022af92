// Shipped with the app: the regular, semi-bold and bold weights the screens use, each sliced by
// unicode-range so that a screen fetches only the slices holding its characters.
import "@fontsource/noto-sans-sc/400.css";
import "@fontsource/noto-sans-sc/600.css";
import "@fontsource/noto-sans-sc/700.css";
// Large amounts, only ever semi-bold.
import "@fontsource/inter/600.css";
