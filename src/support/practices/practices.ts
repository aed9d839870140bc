// What the Calm tab offers: the breathing pace, the grounding steps and the small practices.

/** Length of the in-breath, in seconds. */
export const breatheInSeconds = 4;
/** Length of the out-breath, in seconds: the longer exhale is what settles the body. */
export const breatheOutSeconds = 6;

export interface GroundingStep {
  title: string;
  prompt: string;
}

export const GroundingSteps: readonly GroundingStep[] = [
  { title: "5 things you can see", prompt: "Look around slowly. Name them, out loud or not." },
  { title: "4 things you can feel", prompt: "The chair. Your feet on the floor. Fabric. Air." },
  { title: "3 things you can hear", prompt: "Near ones and far ones. No judging them." },
  {
    title: "2 things you can smell",
    prompt: "Or two you like the smell of, if the room's quiet.",
  },
  { title: "1 thing you can taste", prompt: "Or one kind thing about yourself. That counts." },
];

export interface SmallPractice {
  title: string;
  /** How long it takes, or where to do it. */
  tag: string;
  body: string;
}

export const SmallPractices: readonly SmallPractice[] = [
  {
    title: "Body scan for a heavy day",
    tag: "5 min · lying down",
    body: "Lie down and start at your feet. Move your attention slowly upwards — ankles, knees, belly, shoulders, jaw — and just notice what’s there, without trying to change any of it. If you fall asleep halfway, that’s fine too.",
  },
  {
    title: "For the rage",
    tag: "2 min",
    body: "Put both hands flat against a wall and push as hard as you can for ten seconds, as if you could move it. Then let go completely and feel your arms go loose. Do it again, three or four times, until the heat has somewhere to go.",
  },
  {
    title: "Legs up the wall",
    tag: "10 min",
    body: "Lie on your back with your legs resting straight up a wall, your hips as close to it as is comfortable. There’s nothing to do and nothing to count — just stay there and let the floor hold you.",
  },
  {
    title: "Cold water reset",
    tag: "30 sec",
    body: "Run cold water over your wrists, then splash some on your face — or hold something cold against your cheek. The shock of cold is often enough to interrupt a spiral and give you a few clear seconds.",
  },
  {
    title: "The kind narrator",
    tag: "any time",
    body: "Describe your next hour to yourself in the third person, in the voice you’d use for a friend: “She’s tired, so she’s making tea first.” It sounds silly, and it works — kindness is easier to hear from outside.",
  },
];
