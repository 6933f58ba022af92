// The drivers' own small app. The page paints its sign-in screen from its own HTML and a small
// stylesheet (index.html, drawn at build time); the app, its stylesheet and its fonts follow, off the
// first paint's path.
void import("./app.tsx");
