// A screen's own stylesheet, added with its first element. Apart from the view
// builders, so the login screen takes this alone into the start-up download.

/** Adds a stylesheet once per document. */
export function installStyle(id: string, css: string, doc: Document = document): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  doc.head.append(style);
}
