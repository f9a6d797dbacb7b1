/** Tab of the main frame; stands in until the tab is built. */
export default function AidPage() {
  return <main className="placeholder-page__body">AidPage</main>;
}
