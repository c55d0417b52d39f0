import { orvExtForMime, orvFormatBytes, orvIsVideo, orvMimeLabel } from './orv_content_labels';

describe('signed-content labels', () => {
  it.each([
    [0, '0 B'],
    [-5, '-5 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1600, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_400_000n, '5.1 MB'],
  ])('orvFormatBytes(%p) is %p', (bytes, text) => {
    expect(orvFormatBytes(bytes)).toBe(text);
  });

  it.each([
    [undefined, 'File'],
    ['application/pdf', 'PDF'],
    ['video/webm', 'Video'],
    ['application/zip', 'Zip'],
    ['image/svg+xml', 'Svg+xml'],
    ['archive', 'Archive'],
    ['text/', 'File'],
    ['', 'File'],
  ])('orvMimeLabel(%p) is %p', (mime, label) => {
    expect(orvMimeLabel(mime)).toBe(label);
  });

  it.each([
    ['application/pdf', 'pdf'],
    ['video/mp4', 'mp4'],
    ['video/quicktime', 'mov'],
    ['video/x-msvideo', 'avi'],
    ['video/webm', 'webm'],
    ['APPLICATION/PDF', 'bin'],
    ['image/png', 'bin'],
    ['../../etc/passwd', 'bin'],
    ['toString', 'bin'],
    [null, 'bin'],
  ])('orvExtForMime(%p) is %p', (mime, ext) => {
    expect(orvExtForMime(mime)).toBe(ext);
  });

  it.each([
    ['video/x-msvideo', true],
    ['application/pdf', false],
    ['Video/mp4', false],
    [undefined, false],
  ])('orvIsVideo(%p) is %p', (mime, video) => {
    expect(orvIsVideo(mime)).toBe(video);
  });
});
