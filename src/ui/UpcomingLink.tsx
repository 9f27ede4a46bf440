import { CalendarIcon, ChevronRightIcon } from "./icons";
import "./upcomingLink.css";

/** The way into « À paraître », from the series tab and the overview. */
export function UpcomingLink({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className="zv-upcoming-link" onClick={onOpen}>
      <span className="zv-upcoming-link-icon" aria-hidden="true">
        <CalendarIcon />
      </span>
      <span className="zv-upcoming-link-body">
        <strong>À paraître</strong>
        <span>Les sorties de tes séries suivies, semaine par semaine</span>
      </span>
      <ChevronRightIcon />
    </button>
  );
}
