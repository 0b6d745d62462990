/**
 * remove_dot_segments of RFC 3986 (5.2.4), in one pass: each output entry is one segment moved
 * by rule E, with its leading "/", so rule C drops the last entry.
 */
export function removeDotSegments(path: string): string {
  if (!path.includes(".")) return path;
  const output: string[] = [];
  let i = 0;
  const n = path.length;
  const rest = (prefix: string): boolean => path.startsWith(prefix, i);
  const restIs = (whole: string): boolean => n - i === whole.length && rest(whole);
  while (i < n) {
    if (rest("../")) {
      i += 3;
    } else if (rest("./")) {
      i += 2;
    } else if (rest("/./")) {
      i += 2;
    } else if (restIs("/.")) {
      output.push("/");
      break;
    } else if (rest("/../")) {
      i += 3;
      output.pop();
    } else if (restIs("/..")) {
      output.pop();
      output.push("/");
      break;
    } else if (restIs(".") || restIs("..")) {
      break;
    } else {
      let end = path.indexOf("/", i + 1);
      if (end < 0) end = n;
      output.push(path.slice(i, end));
      i = end;
    }
  }
  return output.join("");
}
