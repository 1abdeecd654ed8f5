// The media path of a one-to-one call in the browser: one peer connection, its offer and answer
// and ICE candidates carried as call signals through the IM service.

export type CallSignal =
  { type: 'offer' | 'answer'; sdp: string } | { type: 'candidate'; candidate: RTCIceCandidateInit }

export class RtcLink {
  private readonly pc: RTCPeerConnection
  private readonly early: RTCIceCandidateInit[] = []

  constructor(
    local: MediaStream,
    private readonly send: (signal: CallSignal) => void,
    onRemote: (stream: MediaStream) => void,
  ) {
    // caller and callee share a network here: host candidates suffice
    this.pc = new RTCPeerConnection({ iceServers: [] })
    for (const track of local.getTracks()) this.pc.addTrack(track, local)
    this.pc.onicecandidate = (e) => {
      if (e.candidate) send({ type: 'candidate', candidate: e.candidate.toJSON() })
    }
    this.pc.ontrack = (e) => onRemote(e.streams[0] ?? new MediaStream([e.track]))
  }

  async offer(): Promise<void> {
    await this.pc.setLocalDescription(await this.pc.createOffer())
    this.send({ type: 'offer', sdp: this.pc.localDescription?.sdp ?? '' })
  }

  async handle(signal: CallSignal): Promise<void> {
    if (signal.type === 'candidate') {
      // candidates may come before the description they belong to
      if (this.pc.remoteDescription) await this.pc.addIceCandidate(signal.candidate)
      else this.early.push(signal.candidate)
      return
    }
    await this.pc.setRemoteDescription({ type: signal.type, sdp: signal.sdp })
    for (const c of this.early.splice(0)) await this.pc.addIceCandidate(c)
    if (signal.type === 'offer') {
      await this.pc.setLocalDescription(await this.pc.createAnswer())
      this.send({ type: 'answer', sdp: this.pc.localDescription?.sdp ?? '' })
    }
  }

  close(): void {
    this.pc.close()
  }
}
