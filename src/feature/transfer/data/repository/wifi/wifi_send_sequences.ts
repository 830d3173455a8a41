// The next sequence numbers of this phone's voice and music packets. Voice numbering runs for
// the transport's whole life (peers measure their loss from it); music starts again at each stop.
export class SendSequences {
  audio = 0;
  media = 0;
}
