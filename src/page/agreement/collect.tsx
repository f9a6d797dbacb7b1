import { type ReactElement, type ReactNode, useState } from "react";

import { AgreementScaffold } from "./agreement_scaffold";
import { COLLECT_ROWS } from "./texts/collect";

export type CollectRow = readonly string[];

/** Relative widths of the four columns. */
const COLUMN_WEIGHTS = [50, 80, 80, 130];
const COLUMN_TOTAL = COLUMN_WEIGHTS.reduce((a, b) => a + b, 0);

/** One cell: its text centred within the cell's margin. The header row gets header cells. */
export function getTableItem(text: string, header: boolean, key: number): ReactElement {
  return header ? (
    <th key={key} scope="col">
      {text}
    </th>
  ) : (
    <td key={key}>{text}</td>
  );
}

/** The table rows in list order; only the first row built is the shaded header row. */
export function getTable(list: readonly CollectRow[]): ReactElement[] {
  return list.map((row, i) => (
    <tr key={i} className={i === 0 ? "agree-collect__row--head" : undefined}>
      {row.map((text, j) => getTableItem(text, i === 0, j))}
    </tr>
  ));
}

/** "/agree/collect": what personal information is collected, why, and where it is used. */
export function AgreeCollectPage(): ReactNode {
  // The rows are filled once when the page is created, before it is first drawn.
  const [list] = useState<CollectRow[]>(() => COLLECT_ROWS.map((row) => [...row]));
  const [head, ...body] = getTable(list);
  return (
    <AgreementScaffold title="个人信息收集及使用说明">
      <table className="agree-collect">
        <colgroup>
          {COLUMN_WEIGHTS.map((w, i) => (
            <col key={i} style={{ width: `${(100 * w) / COLUMN_TOTAL}%` }} />
          ))}
        </colgroup>
        <thead>{head}</thead>
        <tbody>{body}</tbody>
      </table>
    </AgreementScaffold>
  );
}

export default AgreeCollectPage;
