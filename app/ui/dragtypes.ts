// Data types that drags inside the editor carry, shared by the view a drag starts in and the
// view it lands on.

/** The data type a source carries while it is dragged from the bin onto the timeline. */
export const SRC_DRAG_TYPE = 'application/x-tavlin-src';
