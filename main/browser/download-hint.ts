// Replies for a download the browser refused. The navigate reply suggests a shell command, and
// both its file name and its address come from the site, so each is made inert first.

export interface BlockedDownload {
  url: string;
  filename: string;
  mimeType: string;
}

/**
 * The suggested name as a safe file name in the current folder: its last path segment, only
 * letters, digits, dots, underscores and dashes (blanks become "_"), no leading dot or dash, so
 * it can neither climb folders, hide itself, nor read as an option.
 */
export function safeDownloadName(suggested: string): string {
  const base = suggested.split(/[/\\]/).pop() ?? '';
  const cleaned = base
    .trim()
    .replace(/\s+/g, '_')
    .replace(/[^A-Za-z0-9._-]/g, '')
    .replace(/^[.-]+/, '');
  return cleaned || 'file';
}

/** One shell word that stands for exactly `text`. */
function shellSingleQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

export function downloadFetchCommand(download: BlockedDownload): string {
  return `curl -L -o ${shellSingleQuote(safeDownloadName(download.filename))} ${shellSingleQuote(download.url)}`;
}

export function navigateDownloadMessage(download: BlockedDownload): string {
  return (
    `This URL is a direct file download (${safeDownloadName(download.filename)}), not a web page. ` +
    'The download was blocked and no file was saved. To read the data as text, call web_extract on the ' +
    'same URL (subject to its character limit). To keep the file, fetch it into the workspace with ' +
    `run_shell, e.g. ${downloadFetchCommand(download)}`
  );
}

export function clickDownloadMessage(download: BlockedDownload): string {
  return (
    `This link initiated a direct file download (${download.filename || 'file'}), not a web page. ` +
    'The download was blocked and no file was saved.'
  );
}
