// How each kind of dialog looks. The views only draw a spec and hand the person's answer back to
// it; what an answer means is the helper's business (dialogs.ts).
import Autocomplete from "@mui/material/Autocomplete";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import TextField, { type StandardTextFieldProps } from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ComponentType, type FormEvent, useEffect, useState } from "react";
import { renderQr } from "../../platform/browser/qr_render";
import { dateFieldText, parseDateField, parseTimeField, timeFieldText } from "./datetime_bounds";
import type {
  ConfirmSpec,
  CustomSpec,
  DateSpec,
  DialogSpec,
  ListSpec,
  ManyTextSpec,
  MessageSpec,
  PinSpec,
  ProgressSpec,
  StartupSpec,
  TextSpec,
  TimeSpec,
} from "./dialog_specs";
import { PIN_QR_PREFIX } from "./dialog_specs";

/**
 * Wraps a form's submit handler. Without preventDefault the browser would send the form itself and
 * load the page anew, losing the app's state. Going through the form also lets Enter submit, as
 * well as the button.
 */
const submitted = (action: () => void) => (e: FormEvent) => {
  e.preventDefault();
  action();
};

/** The one field of a dialog that asks for a single value, holding its text as typed. */
function AnswerField({
  text,
  setText,
  ...props
}: { text: string; setText: (text: string) => void } & Omit<
  StandardTextFieldProps,
  "variant" | "value" | "onChange"
>) {
  // The caller's props are spread last, so they can override autoFocus; the type leaves out
  // variant, value and onChange, which keeps the text controlled from outside.
  return (
    <TextField
      autoFocus
      variant="standard"
      value={text}
      onChange={(e) => setText(e.target.value)}
      {...props}
    />
  );
}

/** The one way out of a dialog that only tells. */
function CloseActions({ cancel }: { cancel: () => void }) {
  return (
    <DialogActions>
      <Button onClick={cancel}>Закрыть</Button>
    </DialogActions>
  );
}

/** Cancel and submit for a dialog's form. */
function SubmitActions({
  cancel,
  label = "ok",
  disabled,
}: {
  cancel: () => void;
  label?: string;
  /**
   * Disabling the submit button also stops Enter, since a browser does not submit a form
   * implicitly while its default button is disabled.
   */
  disabled?: boolean;
}) {
  // MUI gives a button the type "button" unless told otherwise, so cancelling does not submit the
  // form around it. The default label also covers a caller that passes undefined.
  return (
    <DialogActions>
      <Button onClick={cancel}>Отмена</Button>
      <Button type="submit" disabled={disabled}>
        {label}
      </Button>
    </DialogActions>
  );
}

/**
 * The chip appears from the second report on: a count of 1 shows none, 3 shows "×3". Line breaks
 * in the title and subtitle are kept by pre-wrap. Here, as in the other views, cancel is handed
 * over as a bare function, so a spec's cancel must not rely on `this`.
 */
export function MessageView({ spec }: { spec: MessageSpec }) {
  return (
    <>
      <DialogContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: "flex-start" }}>
          <ListItemText primary={spec.title} secondary={spec.sub} sx={{ whiteSpace: "pre-wrap" }} />
          {spec.count > 1 && <Chip size="small" label={`×${spec.count}`} />}
        </Stack>
      </DialogContent>
      <CloseActions cancel={spec.cancel} />
    </>
  );
}

export function TextView({ spec }: { spec: TextSpec }) {
  // The start text is read on mount alone. When the host replaces the spec of a dialog that stays
  // open, what the person has typed remains.
  const [text, setText] = useState(spec.start);
  return (
    <form onSubmit={submitted(() => spec.submit(text))}>
      <DialogTitle>{spec.title}</DialogTitle>
      <DialogContent>
        <AnswerField
          fullWidth
          text={text}
          setText={setText}
          slotProps={{ htmlInput: { "aria-label": spec.title } }}
        />
      </DialogContent>
      <SubmitActions cancel={spec.cancel} />
    </form>
  );
}

export function ManyTextView({ spec }: { spec: ManyTextSpec }) {
  const [texts, setTexts] = useState(() => spec.fields.map((f) => f.start));
  // Makes a new array with one entry replaced, so that React sees a change: from ["a", "b"],
  // set(1, "x") gives ["a", "x"]. Texts are matched to fields by index, and submit receives them
  // in that order, so the number and order of fields must hold while the dialog is open.
  const set = (i: number, value: string) => setTexts(texts.map((t, j) => (j === i ? value : t)));
  return (
    <form onSubmit={submitted(() => spec.submit(texts))}>
      <DialogTitle>{spec.title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          {spec.fields.map((field, i) => (
            <TextField
              // The fields never change order while the dialog is open.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={i}
              autoFocus={i === 0}
              variant="standard"
              value={texts[i]}
              type={field.secret ? "password" : "text"}
              // A line below the field still names it to a screen reader.
              {...(spec.labelled
                ? { label: field.label }
                : {
                    helperText: field.label,
                    slotProps: { htmlInput: { "aria-label": field.label } },
                  })}
              onChange={(e) => set(i, e.target.value)}
            />
          ))}
        </Stack>
      </DialogContent>
      <SubmitActions cancel={spec.cancel} label={spec.submitLabel} />
    </form>
  );
}

export function ListView({ spec }: { spec: ListSpec }) {
  // Asked for at each render, so the entries may change while the dialog is open, for instance
  // after the spec is updated.
  const items = spec.items();
  // Entries are compared by identity: the choice has to be the very object that items() returns,
  // not an equal copy. A missing choice becomes null, because undefined would make the
  // Autocomplete uncontrolled. Clearing the field reports null, which is not passed to pick, so
  // the spec's choice stands. The extra button gets the spec's close and can therefore finish with
  // a choice of its own, without confirm.
  return (
    <>
      <DialogTitle>{spec.title}</DialogTitle>
      <DialogContent>
        <Autocomplete<unknown>
          options={items as unknown[]}
          value={spec.choice ?? null}
          getOptionLabel={(item) => spec.label(item)}
          isOptionEqualToValue={(a, b) => a === b}
          onChange={(_e, item) => item !== null && spec.pick(item)}
          renderInput={(params) => (
            <TextField
              {...params}
              variant="standard"
              slotProps={{
                ...params.slotProps,
                htmlInput: { ...params.slotProps?.htmlInput, "aria-label": spec.title },
              }}
            />
          )}
          sx={{ minWidth: 260, mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        {spec.extra && (
          <Button onClick={() => spec.extra?.onPress({ close: spec.close })}>
            {spec.extra.label}
          </Button>
        )}
        <Button onClick={spec.cancel}>Отмена</Button>
        <Button onClick={spec.confirm}>ОК</Button>
      </DialogActions>
    </>
  );
}

/**
 * Both buttons go through answer. A dismissal by tap or back key does not pass through here: the
 * host calls the spec's cancel for it.
 */
export function ConfirmView({ spec }: { spec: ConfirmSpec }) {
  return (
    <>
      <DialogContent>
        <Typography>{spec.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => spec.answer(false)}>Нет</Button>
        <Button onClick={() => spec.answer(true)}>Да</Button>
      </DialogActions>
    </>
  );
}

export function DateView({ spec }: { spec: DateSpec }) {
  const [text, setText] = useState(dateFieldText(spec.initial));
  // Worked out from the text at each render rather than stored. An impossible day gives undefined:
  // "2025-02-30" rolls over to 1 March, whose text no longer matches what was typed.
  const date = parseDateField(text);
  // Both ends count as in range. The parsed date is a local midnight, so the first day passes only
  // if `first` is a midnight too, as dateDialogBounds makes it; with a later hour in `first`, that
  // day would be refused.
  const inRange =
    date !== undefined &&
    date.getTime() >= spec.first.getTime() &&
    date.getTime() <= spec.last.getTime();
  // The field's min and max guide the browser's picker, but the range is checked here as well, so
  // a typed day outside it is not submitted.
  return (
    <form onSubmit={submitted(() => date && inRange && spec.submit(date))}>
      <DialogContent>
        <AnswerField
          type="date"
          text={text}
          setText={setText}
          slotProps={{
            htmlInput: {
              min: dateFieldText(spec.first),
              max: dateFieldText(spec.last),
              "aria-label": "Дата",
            },
          }}
        />
      </DialogContent>
      <SubmitActions cancel={spec.cancel} disabled={!inRange} />
    </form>
  );
}

export function TimeView({ spec }: { spec: TimeSpec }) {
  const [text, setText] = useState(timeFieldText(spec.hour, spec.minute));
  // "09:05" gives 9 and 5; "24:00" and a cleared field give undefined, which disables the submit
  // button. Seconds after the minutes are ignored.
  const time = parseTimeField(text);
  return (
    <form onSubmit={submitted(() => time && spec.submit(time.hour, time.minute))}>
      <DialogContent>
        <AnswerField
          type="time"
          text={text}
          setText={setText}
          slotProps={{ htmlInput: { "aria-label": "Время" } }}
        />
      </DialogContent>
      <SubmitActions cancel={spec.cancel} disabled={time === undefined} />
    </form>
  );
}

export function ProgressView({ spec }: { spec: ProgressSpec }) {
  // A percentage for the bar: 3 of 12 gives 25. A count past the total, such as 15 of 12, gives
  // 125 and is drawn as 100. Undefined is kept apart from 0, because a count of 0 already draws a
  // bar with a value, while undefined lets it run without one.
  const value = spec.value === undefined ? undefined : (100 * spec.value) / spec.total;
  return (
    <DialogContent>
      <Stack spacing={1} sx={{ minWidth: 200 }}>
        <Typography>Взлом</Typography>
        <LinearProgress
          aria-label="Взлом"
          variant={value === undefined ? "indeterminate" : "determinate"}
          value={value === undefined ? 0 : Math.min(100, value)}
        />
      </Stack>
    </DialogContent>
  );
}

/** The drawing's side and its quiet zone, a fraction of it. */
const QR_SIZE = 350;
/**
 * 350 × 0.125 is 43.75, rounded to 44 pixels on each side.
 */
const QR_MARGIN = Math.round(QR_SIZE * 0.125);

export function PinView({ spec }: { spec: PinSpec }) {
  const [qr, setQr] = useState<string>();
  useEffect(() => {
    // Belongs to this run of the effect: a drawing that finishes after the PIN has changed or the
    // dialog has closed is dropped instead of replacing a newer one.
    let live = true;
    // Drawn without a margin and on a transparent ground, since the white box around the image
    // supplies both the quiet zone and the light colour. The width left for the code is 350 − 2 ×
    // 44 = 262 pixels.
    renderQr(PIN_QR_PREFIX + spec.pin, {
      errorCorrection: "L",
      dark: "#000000ff",
      light: "#00000000",
      margin: 0,
      width: QR_SIZE - 2 * QR_MARGIN,
    }).then((url) => live && setQr(url));
    return () => {
      live = false;
    };
  }, [spec.pin]);
  // Until the drawing is ready the box stays white at its full size, so the layout does not jump,
  // and the PIN can already be read as text below. The button calls cancel, so for this dialog
  // cancel is also the ordinary ending.
  return (
    <>
      <DialogTitle>PIN сгенерирован</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ alignItems: "center" }}>
          <Typography>Пинкод сгенирирован, запишите его или сделайте скриншот</Typography>
          <Box sx={{ bgcolor: "#ffffff", p: `${QR_MARGIN}px`, width: QR_SIZE, height: QR_SIZE }}>
            {qr && <img src={qr} alt={PIN_QR_PREFIX + spec.pin} width="100%" height="100%" />}
          </Box>
          <Typography sx={{ fontSize: 24 }}>{spec.pin}</Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={spec.cancel}>Записал</Button>
      </DialogActions>
    </>
  );
}

/**
 * Holds no state of its own, so a spec replaced by the host shows its new message at once.
 */
export function StartupView({ spec }: { spec: StartupSpec }) {
  return (
    <>
      <DialogContent data-testid="startup-progress">
        <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
          <CircularProgress size={28} />
          <Typography>{spec.event.message}</Typography>
        </Stack>
      </DialogContent>
      <CloseActions cancel={spec.cancel} />
    </>
  );
}

/** The content of an open dialog, by its kind. */
export function DialogBody({ spec }: { spec: DialogSpec }) {
  // The kind narrows the union, so each view receives exactly its own spec. A kind added to
  // DialogSpec needs a case here, as there is no default view to fall back on.
  switch (spec.kind) {
    case "custom": {
      // The spec types its view as unknown, so this cast is the only link to a component and
      // nothing checks it at run time. The view should be the same component from one update to
      // the next: React mounts a different one afresh and its state is lost.
      const View = spec.view as ComponentType<{ spec: CustomSpec }>;
      return <View spec={spec} />;
    }
    case "message":
      return <MessageView spec={spec} />;
    case "text":
      return <TextView spec={spec} />;
    case "manyText":
      return <ManyTextView spec={spec} />;
    case "list":
      return <ListView spec={spec} />;
    case "confirm":
      return <ConfirmView spec={spec} />;
    case "date":
      return <DateView spec={spec} />;
    case "time":
      return <TimeView spec={spec} />;
    case "progress":
      return <ProgressView spec={spec} />;
    case "pin":
      return <PinView spec={spec} />;
    case "startup":
      return <StartupView spec={spec} />;
  }
}
