/** Tab of the main frame; stands in until the tab is built. */
export default function MyPage() {
  return <main className="placeholder-page__body">MyPage</main>;
}
