/**
 * A small RFC 4180 reader for the shared file: its tables (separated by an
 * empty line), each a list of rows of fields. Lines end in CRLF.
 */
export function csvTables(text: string): string[][][] {
  const tables: string[][][] = [[]];
  let field = '';
  let row: string[] = [];
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      i++;
      row.push(field);
      field = '';
      if (row.length === 1 && row[0] === '') tables.push([]);
      else tables.at(-1)!.push(row);
      row = [];
    } else field += c;
  }
  if (field !== '' || row.length > 0 || quoted) throw new Error('the text does not end with a whole line');
  return tables;
}
