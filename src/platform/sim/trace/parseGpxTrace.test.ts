import { describe, expect, it } from 'vitest';
import { getDistanceBetweenTwoPoints } from '../../distance.js';
import { activityOfTrackType, gpxTraceFixes, parseGpxTrace } from './parseGpxTrace.js';
import { TraceParseError } from './TraceParseError.js';

/**
 * `version` changes the attribute alone: the namespace stays the 1.1 one even for a 1.0 document.
 * Another line break before `body` would shift the line numbers expected below.
 */
const gpx = (body: string, version = '1.1'): string =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="${version}" creator="test" ` +
  `xmlns="http://www.topografix.com/GPX/1/1">\n${body}\n</gpx>\n`;

const parseError = (text: string): TraceParseError => {
  // Only a `TraceParseError` counts as a rejection; anything else is thrown on, so a crash in the
  // reader is not taken for a refused file. The throw after the block stands outside the `try`, so
  // that a text parsed without complaint fails the test.
  try {
    parseGpxTrace(text, 'ride.gpx');
  } catch (e) {
    if (e instanceof TraceParseError) return e;
    throw e;
  }
  throw new Error('parsed without an error');
};

describe('parseGpxTrace', () => {
  it('reads all tracks and segments in order, with time, elevation, speed and hAcc', () => {
    // The `gpxtpx` prefix is declared nowhere in this document, so the case also needs a reader
    // that accepts an unbound prefix.
    const trace = parseGpxTrace(
      gpx(`<trk><trkseg>
  <trkpt lat="13.0" lon="100.0"><ele>5.5</ele><time>2024-05-01T00:00:00Z</time>
    <extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>7.5</gpxtpx:speed></gpxtpx:TrackPointExtension>
    <hAcc>3.2</hAcc></extensions></trkpt>
  <trkpt lat="13.0" lon="100.001"><time>2024-05-01T00:00:10Z</time></trkpt>
</trkseg><trkseg>
  <trkpt lat="14.0" lon="101.0"><time>2024-05-01T01:00:00Z</time></trkpt>
</trkseg></trk>
<trk><name>second</name><trkseg>
  <trkpt lat="-1" lon="-2"><time>2024-05-01T02:00:00+07:00</time><course>45</course></trkpt>
</trkseg></trk>`),
      'ride.gpx',
    );
    // Months count from 0 in `Date.UTC`, so 4 is May.
    const t0 = Date.UTC(2024, 4, 1);
    // The last point's 02:00 at +07:00 is 19:00 UTC the day before, five hours before `t0`. It
    // still comes last, since fixes keep file order and are not sorted by time.
    expect(trace.fixes.map((f) => [f.timestamp, f.latitude, f.longitude])).toEqual([
      [t0, 13, 100],
      [t0 + 10_000, 13, 100.001],
      [t0 + 3_600_000, 14, 101],
      [t0 - 5 * 3_600_000, -1, -2],
    ]);
    const [first, second, third, fourth] = trace.fixes;
    expect(first).toMatchObject({ altitude: 5.5, speed: 7.5, accuracy: 3.2, provider: null });
    // 0.001° of longitude at 13° N is about 108.4 m, covered in 10 s.
    expect(second?.speed).toBeCloseTo(10.84, 1);
    // A point without `hAcc` gets an accuracy of 5, while the other values it lacks stay null.
    expect(second).toMatchObject({ accuracy: 5, altitude: null, heading: null, mocked: null });
    // A new segment does not derive its speed across the gap.
    expect(third?.speed).toBeNull();
    expect(fourth?.heading).toBe(45);
  });

  it('derives a missing speed from the move as the tracker measures it, to the last digit', () => {
    const trace = parseGpxTrace(
      gpx(`<trk><trkseg>
<trkpt lat="13.7" lon="100.5"><time>2024-05-01T00:00:00Z</time></trkpt>
<trkpt lat="13.7003" lon="100.5002"><time>2024-05-01T00:00:10Z</time></trkpt>
</trkseg></trk>`),
      'drive.gpx',
    );
    // The simulated phone and the engine must agree on a move, or a replay's speeds drift from
    // the distances the tracker sums.
    const metres = getDistanceBetweenTwoPoints(13.7, 100.5, 13.7003, 100.5002);
    // `toBe` allows no rounding: another distance formula or earth radius would fail here even if
    // it differed only in the last digits.
    expect(trace.fixes[1]?.speed).toBe(metres / 10);
  });

  it('reads GPX 1.0 speed in the point and leaves repeated times without a speed', () => {
    const trace = parseGpxTrace(
      gpx(
        `<trk><trkseg>
<trkpt lat="1" lon="1"><time>2007-05-11T15:23:00Z</time></trkpt>
<trkpt lat="1" lon="1"><time>2007-05-11T15:23:00Z</time></trkpt>
<trkpt lat="1" lon="1.0001"><time>2007-05-11T15:23:01Z</time><speed>2.5</speed></trkpt>
</trkseg></trk>`,
        '1.0',
      ),
      'osm.gpx',
    );
    // The first point has no predecessor and the second no time elapsed to divide by, so both stay
    // null. The third moved about 11 m in 1 s, yet keeps its recorded 2.5.
    expect(trace.fixes.map((f) => f.speed)).toEqual([null, null, 2.5]);
  });

  it('gives the points of a track whose type names a run or a ride that activity', () => {
    // `lon` is also the last digit of the seconds, so it must be a single digit for the time to be
    // valid.
    const track = (type: string, lon: number) =>
      `<trk>${type}<trkseg><trkpt lat="1" lon="${lon}"><time>2024-01-01T00:00:0${lon}Z</time></trkpt></trkseg></trk>`;
    const trace = parseGpxTrace(
      gpx(
        [
          track('<name>morning</name><type>running</type>', 1),
          track('<type><![CDATA[Road_Biking]]></type>', 2),
          track('<type>hiking</type>', 3),
          track('', 4),
          track('<type>trail running</type>', 5),
          track('<type>Ride</type>', 6),
        ].join('\n'),
      ),
      'day.gpx',
    );
    expect(trace.fixes.map((f) => f.activity)).toEqual([
      'RUNNING',
      'ON_BICYCLE',
      null,
      null,
      'RUNNING',
      'ON_BICYCLE',
    ]);
  });

  it.each([
    ['running', 'RUNNING'],
    ['jogging', 'RUNNING'],
    ['cycling', 'ON_BICYCLE'],
    ['mountain_biking', 'ON_BICYCLE'],
    ['e-bike', 'ON_BICYCLE'],
    ['walking', null],
    ['driving', null],
    ['rowing', null],
    ['', null],
  ])('reads a track type %j as %s', (type, activity) => {
    expect(activityOfTrackType(type)).toBe(activity);
  });

  it('leaves out points without a time and says so once', () => {
    const warnings: string[] = [];
    const trace = parseGpxTrace(
      gpx(`<trk><trkseg>
<trkpt lat="1" lon="1"><time>2024-01-01T00:00:00Z</time></trkpt>
<trkpt lat="1" lon="2"/>
<trkpt lat="1" lon="3"/>
</trkseg></trk>`),
      'ride.gpx',
      { onWarning: (m) => warnings.push(m) },
    );
    expect(trace.fixes).toHaveLength(1);
    // One warning covers both points: it carries the line of the first one left out, 5, and the
    // count, 2.
    expect(warnings).toEqual(['ride.gpx:5: 2 track points without <time> left out']);
  });

  it.each([
    ['<gpx version="1.1"><trk><trkseg></trkseg></trk></gpx>', 'ride.gpx: no track points'],
    ['<kml></kml>', 'ride.gpx:1: the root element is <kml>, not <gpx>'],
    ['<gpx version="2.0"></gpx>', 'ride.gpx:1: GPX version "2.0" is not 1.0 or 1.1'],
    [gpx('<trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk>'), 'ride.gpx: no track point has'],
    [gpx('<trk><trkseg><trkpt lat="1"></trkpt></trkseg></trk>'), 'ride.gpx:3: <trkpt> has no lon'],
    [gpx('<trk><trkseg>\n<trkpt lat="x" lon="2">'), 'ride.gpx:4: <trkpt>: latitude "x" is not'],
    [gpx('<trk><trkseg><trkpt lat="1" lon="200">'), 'ride.gpx:3: <trkpt>: longitude 200 is out'],
    [
      gpx('<trk><trkseg><trkpt lat="1" lon="2">\n\n<time>noon</time></trkpt></trkseg></trk>'),
      'ride.gpx:5: <time>: time "noon" is not an ISO 8601',
    ],
    [
      gpx('<trk><trkseg><trkpt lat="1" lon="2"><ele>high</ele></trkpt></trkseg></trk>'),
      'ride.gpx:3: <ele>: elevation "high" is not a number',
    ],
    [
      gpx('<trk><trkseg>\n<trkpt lat="1" lon="2">\n</trk>'),
      'ride.gpx:5: not well-formed XML: unexpected close tag',
    ],
    ['', 'ride.gpx:1: not well-formed XML: document must contain a root element'],
  ])('rejects %j naming the place', (text, message) => {
    // Only the start is compared, so a row may leave out the tail of a message. Rows with an
    // unclosed `<trkpt>` expect the bad attribute to be reported before the broken nesting.
    expect(parseError(text).message.startsWith(message)).toBe(true);
  });

  it('reads the same fixes from the text in pieces, each fix before the pieces after its point', () => {
    const text = gpx(`<trk><type>driving</type><trkseg>
<trkpt lat="13.0" lon="100.0"><time>2024-05-01T00:00:00Z</time></trkpt>
<trkpt lat="13.0" lon="100.001"><time>2024-05-01T00:00:10Z</time><speed>3</speed></trkpt>
</trkseg><trkseg>
<trkpt lat="13.1" lon="100.0"><time>2024-05-01T00:01:00Z</time></trkpt>
<trkpt lat="13.1" lon="100.001"><time>2024-05-01T00:01:10Z</time></trkpt>
</trkseg></trk>`);
    const whole = parseGpxTrace(`\uFEFF${text}`, 'ride.gpx').fixes;
    expect(whole).toHaveLength(4);
    // Pieces of one character split each tag, attribute and number, so state must carry over from
    // piece to piece.
    for (const size of [1, 7, 64]) {
      const pieces: string[] = [];
      for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
      // The byte order mark is added after slicing, so it shares the first piece with the text's
      // first characters.
      pieces[0] = `\uFEFF${pieces[0] ?? ''}`;
      expect([...gpxTraceFixes(pieces, 'ride.gpx')]).toEqual(whole);
    }
    // The first fix (line 4) comes out before the second point (line 5) is given to the parser.
    let given = 0;
    // Counts a line only when the reader asks for it, which shows how far it has read.
    const counted = function* (): Generator<string> {
      for (const line of text.split('\n')) {
        given++;
        yield `${line}\n`;
      }
    };
    const first = gpxTraceFixes(counted(), 'ride.gpx').next();
    expect(first.value).toEqual(whole[0]);
    // Two prologue lines, the `<trk>` line and the first point make 4; a reader that gathered its
    // input first would have taken every line.
    expect(given).toBe(4);
  });
});
