/** One row of a table of texts, its first cell the row's heading, as the report's tables read. */
export function TextRow({ cells, className }: { cells: readonly string[]; className?: string }) {
  return (
    <tr className={className}>
      {cells.map((text, i) =>
        i === 0 ? (
          <th key={i} scope="row">
            {text}
          </th>
        ) : (
          <td key={i}>{text}</td>
        ),
      )}
    </tr>
  );
}
