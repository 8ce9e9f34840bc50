// How the app speaks to screen-reader users without moving their focus.
//
// How to use it:
// - Mount the region with the screen or area it speaks for, empty at first, and
//   keep it mounted: a region that appears together with its text is often not read.
// - Each thing to say is an announcement with an id of its own. A new id is
//   spoken once, even when its text repeats an earlier one; a kept id is not
//   spoken again. Announcements that leave the list are not read out.
// - Polite only: the reader finishes what it is saying first. Say changes the
//   person did not cause or cannot see (a notice, a driver drawing closer), in one
//   short sentence; never what a screen shows when it first draws, and not on
//   every tick of a live value: only when its spoken form changes.
// - One region per area; give it a label when a screen holds more than one.
export interface Announcement {
  id: string;
  text: string;
}

export function LiveRegion({ announcements, label }: { announcements: readonly Announcement[]; label?: string }) {
  return (
    // status carries aria-atomic, which would read every earlier line again with each new one.
    <div role="status" aria-live="polite" aria-atomic="false" aria-label={label} className="sr-only">
      {announcements.map((announcement) => (
        <p key={announcement.id}>{announcement.text}</p>
      ))}
    </div>
  );
}
