// The toolkit's date wheel orders its columns month, day, year for every locale that writes the month
// before the day, and names them in English. Chinese dates read 年 / 月 / 日: this puts the year first and
// gives each column a Chinese name, and keeps it so whenever the toolkit draws the wheel anew.

const columns = [
  { selector: ".year-column", name: "选择年份" },
  { selector: ".month-column", name: "选择月份" },
  { selector: ".day-column", name: "选择日期" },
] as const;

function arrange(root: ShadowRoot): void {
  const found = columns.map((column) => ({ ...column, element: root.querySelector(column.selector) }));
  const [year, month, day] = found.map((column) => column.element);
  if (!year || !month || !day || !year.parentElement) return;
  const parent = year.parentElement;
  if (year.nextElementSibling !== month || month.nextElementSibling !== day) {
    const first = [...parent.children].find(
      (element) => element === year || element === month || element === day,
    );
    parent.insertBefore(year, first ?? null);
    parent.insertBefore(month, year.nextSibling);
    parent.insertBefore(day, month.nextSibling);
  }
  for (const column of found) {
    // Written only when it differs: the watch below sees our own writes too.
    if (column.element?.getAttribute("aria-label") !== column.name)
      column.element?.setAttribute("aria-label", column.name);
  }
}

/** Keeps the wheel of `datetime` in Chinese order and names; returns the function that stops. */
export function keepChineseDateWheel(datetime: HTMLElement): () => void {
  let observer: MutationObserver | null = null;
  let stopped = false;
  // The element has its shadow root once the toolkit has defined it; it draws the wheel inside later.
  void customElements.whenDefined(datetime.localName).then(() => {
    const root = datetime.shadowRoot;
    if (stopped || !root) return;
    arrange(root);
    observer = new MutationObserver(() => arrange(root));
    observer.observe(root, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["aria-label"],
    });
  });
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}
