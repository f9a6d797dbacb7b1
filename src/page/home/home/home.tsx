/** Tab of the main frame; stands in until the tab is built. */
export default function HomePage() {
  return <main className="placeholder-page__body">HomePage</main>;
}
