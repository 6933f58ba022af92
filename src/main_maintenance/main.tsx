// The page paints its sign-in form from its own HTML and a small stylesheet (index.html, drawn at
// build time); the app, its toolkit, its stylesheet and its fonts follow, off the first paint's path.
void import("./app.tsx");
