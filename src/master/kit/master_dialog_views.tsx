// How the master's forms look; they hold only what is typed until a button hands it back.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type FormEvent, useState } from "react";
import type { CustomSpec } from "../../app/shell_core/dialog_specs";
import type {
  ChoiceForm,
  FieldForm,
  GpsForm,
  MasterForm,
  PickForm,
  QuestionForm,
  ScriptForm,
  StampForm,
  SwitchForm,
} from "./master_dialogs";
import { stampTextForm } from "./stamp_text";
import { TEXT } from "./texts";

/**
 * Stops the browser's own submit, which would reload the page. As the action hangs on the form and
 * not on the button, Enter in a single-line field works as the confirming button does.
 */
const submitted = (action: () => void) => (e: FormEvent) => {
  e.preventDefault();
  action();
};

/**
 * Has to stand inside the `form`: the confirming button has no click handler and works only by
 * submitting the form around it. The cancel button is a plain one by the library's default, so it
 * does not submit.
 */
function Actions({ cancel, label }: { cancel: () => void; label: string }) {
  return (
    <DialogActions>
      <Button onClick={cancel}>{TEXT.cancel}</Button>
      <Button type="submit">{label}</Button>
    </DialogActions>
  );
}

/**
 * The cast is not checked at run time; the `form` tag then picks the view and narrows the spec to
 * its type. The views read their start values only when first mounted, so a second spec of the
 * same kind put under a view still mounted would show what was typed for the first.
 */
export function MasterDialogView({ spec }: { spec: CustomSpec }) {
  const form = spec as MasterForm;
  switch (form.form) {
    case "field":
      return <FieldView spec={form} />;
    case "switch":
      return <SwitchView spec={form} />;
    case "stamp":
      return <StampView spec={form} />;
    case "gps":
      return <GpsView spec={form} />;
    case "pick":
      return <PickView spec={form} />;
    case "question":
      return <QuestionView spec={form} />;
    case "choice":
      return <ChoiceView spec={form} />;
    case "script":
      return <ScriptView spec={form} />;
  }
}

/**
 * The field grows with the text up to `lines` rows and scrolls beyond that. Spelling marks and
 * automatic capitals are off because they would get in the way of code. What `submit` returns is
 * dropped, so this view shows no refusal of its own.
 */
function ScriptView({ spec }: { spec: ScriptForm }) {
  const [text, setText] = useState(spec.start);
  return (
    <form onSubmit={submitted(() => void spec.submit(text))}>
      <DialogTitle>{spec.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={spec.lines}
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: { "aria-label": spec.title, spellCheck: false, autoCapitalize: "none" },
          }}
          sx={{ fontFamily: "monospace" }}
        />
      </DialogContent>
      <Actions cancel={spec.cancel} label={TEXT.ok} />
    </form>
  );
}

/**
 * Hands back the text exactly as typed. `numeric` only suggests a keyboard with digits and a
 * decimal mark; it keeps no letter out, so whoever takes the text still has to parse it.
 */
function FieldView({ spec }: { spec: FieldForm }) {
  const [text, setText] = useState(spec.start);
  return (
    <form onSubmit={submitted(() => spec.submit(text))}>
      <DialogTitle>{spec.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          type={spec.obscured ? "password" : "text"}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: {
              "aria-label": spec.title,
              ...(spec.numeric && { inputMode: "decimal" }),
            },
          }}
        />
      </DialogContent>
      <Actions cancel={spec.cancel} label={spec.submitLabel} />
    </form>
  );
}

/**
 * Flipping the switch changes only the view's own state; the value reaches the caller at submit,
 * and cancelling drops it.
 */
function SwitchView({ spec }: { spec: SwitchForm }) {
  const [on, setOn] = useState(spec.start);
  return (
    <form onSubmit={submitted(() => spec.submit(on))}>
      <DialogTitle>{spec.title}</DialogTitle>
      <DialogContent>
        <Switch
          checked={on}
          onChange={(e) => setOn(e.target.checked)}
          slotProps={{ input: { "aria-label": spec.title } }}
        />
      </DialogContent>
      <Actions cancel={spec.cancel} label={TEXT.valueOk} />
    </form>
  );
}

/**
 * Keeps the stamp and its text side by side and hands over both. After the zero button and some
 * typing, `stamp` is still the zero one while `typed` differs from its text, which shows that the
 * text was edited.
 */
function StampView({ spec }: { spec: StampForm }) {
  const [stamp, setStamp] = useState(spec.start);
  // A text typed here is read at "Oк" when it differs from the stamp the buttons set.
  const [typed, setTyped] = useState(() => stampTextForm(spec.start));
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // The text must change together with the stamp: left as it was, it would differ from the new
  // stamp and pass for something typed. An earlier refusal goes too, as it spoke of the replaced
  // text.
  const show = (next: typeof stamp) => {
    setStamp(next);
    setTyped(stampTextForm(next));
    setRefusal(undefined);
  };
  // `submit` returns the reason when it refuses the text, and it appears under the field;
  // undefined clears the reason of an earlier try.
  return (
    <form onSubmit={submitted(() => setRefusal(spec.submit(stamp, typed)))}>
      <DialogTitle>{spec.title}</DialogTitle>
      <DialogContent>
        <Stack spacing={1}>
          <TextField
            variant="standard"
            multiline
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            error={refusal !== undefined}
            helperText={refusal}
            slotProps={{ htmlInput: { "aria-label": TEXT.stampField } }}
          />
          <Button onClick={() => show(spec.current())}>{TEXT.stampNow}</Button>
          <Button onClick={() => show(spec.zero())}>{TEXT.stampZero}</Button>
        </Stack>
      </DialogContent>
      <Actions cancel={spec.cancel} label={TEXT.valueOk} />
    </form>
  );
}

/**
 * The coordinates are held as text, so a half-typed "1." or a lone "-" stays in the field as it
 * is; they go to `submit` as strings, which answers with a refusal or undefined.
 */
function GpsView({ spec }: { spec: GpsForm }) {
  const [x, setX] = useState(spec.x);
  const [y, setY] = useState(spec.y);
  // Only taking a fix changes this pair; typing in the fields leaves the line that shows it as it
  // was.
  const [computed, setComputed] = useState(spec.computed);
  // Changes nothing but the button's label, and stays true until the dialog closes.
  const [fixed, setFixed] = useState(false);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // Reads the position once per press and does not follow it afterwards. A fix of x 1.5 and y 2
  // fills the fields with "1.5" and "2" and is shown in the computed line too, but nothing is
  // handed over until the form is submitted.
  const takeFix = () => {
    const fix = spec.fix();
    setX(String(fix.x));
    setY(String(fix.y));
    setComputed(fix);
    setFixed(true);
  };
  return (
    <form onSubmit={submitted(() => setRefusal(spec.submit(x, y)))}>
      <DialogTitle>{spec.title}</DialogTitle>
      <DialogContent>
        <Stack spacing={1}>
          <NumberField label="x" value={x} onChange={setX} />
          <NumberField label="y" value={y} onChange={setY} />
          {refusal !== undefined && <Typography color="error">{refusal}</Typography>}
          <Typography>{`${TEXT.gpsComputed}${computed.x} ${computed.y}`}</Typography>
          <Button onClick={takeFix}>{fixed ? TEXT.gpsFixSet : TEXT.gpsFix}</Button>
        </Stack>
      </DialogContent>
      <Actions cancel={spec.cancel} label={TEXT.valueOk} />
    </form>
  );
}

/**
 * Holds no state: the parent keeps the text and passes it back at each change. The label is given
 * to assistive tools only and is not drawn beside the field.
 */
function NumberField(props: { label: string; value: string; onChange: (text: string) => void }) {
  return (
    <TextField
      variant="standard"
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{ htmlInput: { "aria-label": props.label, inputMode: "decimal" } }}
    />
  );
}

/**
 * Works with the option's index, not its label. A negative start means that nothing is chosen: the
 * field shows blank, and confirming without a choice hands that negative number back. The select's
 * values are strings, so picking the second option gives "1", which becomes 1.
 */
function PickView({ spec }: { spec: PickForm }) {
  const [index, setIndex] = useState(spec.start);
  return (
    <form onSubmit={submitted(() => spec.submit(index))}>
      <DialogTitle>{spec.title}</DialogTitle>
      <DialogContent>
        <TextField
          select
          fullWidth
          variant="standard"
          value={index < 0 ? "" : String(index)}
          onChange={(e) => setIndex(Number(e.target.value))}
          slotProps={{ htmlInput: { "aria-label": spec.title } }}
        >
          {spec.options.map((label, i) => (
            // The options stand in one order while the dialog is open.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <MenuItem key={i} value={String(i)}>
              {label}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <Actions cancel={spec.cancel} label={spec.submitLabel} />
    </form>
  );
}

/**
 * Either button answers through `submit`, so "no" arrives as false and is not the same call as
 * `cancel`. There is no form here, as nothing is typed.
 */
function QuestionView({ spec }: { spec: QuestionForm }) {
  return (
    <>
      <DialogContent>
        <Typography>{spec.title}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => spec.submit(false)}>{TEXT.no}</Button>
        <Button onClick={() => spec.submit(true)}>{TEXT.yes}</Button>
      </DialogActions>
    </>
  );
}

/**
 * The answer is the position of the pressed button, so the caller's order of options carries the
 * meaning: when leaving an editor, the second button gives 1, which is `Way.unsaved`. The labels
 * also serve as React keys, so two options of one dialog must not share a label.
 */
function ChoiceView({ spec }: { spec: ChoiceForm }) {
  return (
    <>
      <DialogTitle>{spec.title}</DialogTitle>
      <DialogContent>
        {spec.lines.map((line, i) => (
          // The lines stand in one order while the dialog is open.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Typography key={i} sx={{ mb: 1, overflowWrap: "anywhere" }}>
            {line}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        {spec.options.map((label, i) => (
          <Button key={label} onClick={() => spec.submit(i)} sx={{ textTransform: "none" }}>
            {label}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}
