/** Tab of the main frame; stands in until the tab is built. */
export default function WorkPage() {
  return <main className="placeholder-page__body">WorkPage</main>;
}
