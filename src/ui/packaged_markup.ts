// The package's markup: templates, icons and screen pages, as text. This module imports nothing,
// and the app's entry loads it first, so that these texts lead the script: markup compresses
// better beside markup, and the code after it finds the class names and ids it names just behind.

export const template_files = {
  ...import.meta.glob<string>(["../widget/**/*.html", "!../widget/debug/theme_dialog.html"], {
    query: "?raw",
    import: "default",
    eager: true,
  }),
  // The theme chooser's template travels only with the chooser (ui/theme.ts).
  ...(__THEME_CHOOSER__
    ? import.meta.glob<string>("../widget/debug/theme_dialog.html", {
        query: "?raw",
        import: "default",
        eager: true,
      })
    : {}),
};

// Masks are drawn by the style sheets alone; templates never name them.
export const image_files = import.meta.glob<string>(["../images/**/*.svg", "!../images/mask/**"], {
  query: "?raw",
  import: "default",
  eager: true,
});

export const screen_page_files = import.meta.glob<string>("../screen/*.html", {
  query: "?raw",
  import: "default",
  eager: true,
});
