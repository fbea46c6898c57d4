// Signs drawn beside texts. "↗" has a colour emoji form too: where no font of the page's stack
// draws it as text (the Arabic stack on most phones), the emoji font would take it over. The
// text-presentation selector after it keeps it a plain arrow in the text's own colour.
export const OUT_ARROW = '↗\uFE0E';
