// The labels of a group shown after its name.
import type { TeamTag } from '../../../services/teamService.js';

export function TeamTagChips({ teamTags }: { teamTags: unknown }) {
  if (!Array.isArray(teamTags)) return null;
  return (
    <>
      {(teamTags as TeamTag[]).map((tag, i) => {
        const color = tag?.style?.color;
        return (
          <span
            key={i}
            className="team-tag-chip"
            style={{ color, border: `1px solid ${color ?? 'currentColor'}` }}
          >
            {tag?.name}
          </span>
        );
      })}
    </>
  );
}
